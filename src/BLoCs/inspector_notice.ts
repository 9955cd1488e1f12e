import type { DialogBloc } from './dialog_bloc';
import { consoleLine, runInBackground } from '../developerTools/developer_bloc';

/** The part of the hub a message from outside any page reaches; `AppBloc` satisfies it. */
export interface NoticeHub {
  dialogBloc: Pick<DialogBloc, 'context' | 'textNotification'>;
}

/**
 * A message that must reach the inspector from outside any page (an expired session, photos the
 * server refused): a notification on the dialogs' page. The page area is that page from its first
 * drawing, so only a hub with no views yet writes it to the console instead.
 */
export function notifyInspector(hub: NoticeHub, text: string): void {
  if (hub.dialogBloc.context === null) {
    consoleLine(text);
    return;
  }
  runInBackground(hub.dialogBloc.textNotification(text), 'textNotification');
}
