import { lightFormat } from 'date-fns';

// Apart from date_texts: writing a moment needs no locale and no parser, and the hub writes one
// at start, so this much is all the first page's script carries.
/** Local time as stored and sent: ISO 8601 without a zone, with milliseconds. */
export function localIsoText(moment: Date): string {
  return lightFormat(moment, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}
