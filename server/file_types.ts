/** What the first bytes of an upload say it is; the client's file name and type are not trusted. */
export interface DetectedType {
  mediaType: string;
  extension: string;
}

const ascii = (head: Buffer, offset: number, text: string): boolean =>
  head.length >= offset + text.length && head.toString('latin1', offset, offset + text.length) === text;

const bytes = (head: Buffer, values: number[]): boolean =>
  head.length >= values.length && values.every((value, index) => head[index] === value);

/** Bytes needed by `detectFileType`. */
export const SNIFF_LENGTH = 16;

export function detectFileType(head: Buffer): DetectedType | null {
  if (bytes(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { mediaType: 'image/png', extension: 'png' };
  if (bytes(head, [0xff, 0xd8, 0xff])) return { mediaType: 'image/jpeg', extension: 'jpg' };
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a'))
    return { mediaType: 'image/gif', extension: 'gif' };
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return { mediaType: 'image/webp', extension: 'webp' };
  if (ascii(head, 0, '%PDF-')) return { mediaType: 'application/pdf', extension: 'pdf' };
  return null;
}
