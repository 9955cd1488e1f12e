import { useEffect, useState, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { BlocProvider, usePageContext, useRedraw } from '../BLoCs/bloc_provider';
import { homeScreenText, lowSpaceText } from '../BLoCs/storage_bloc';
import { runInBackground } from '../developerTools/developer_bloc';

export const storageAtRiskText =
  'This browser has not granted lasting storage: unsent inspections could be removed if the device runs short of space. Installing the app to the home screen helps.';
const storageWarnedKey = 'storage-warning-shown';
const notKeptSnackMs = 10_000;

/**
 * Says on the page area what the storage could not do: a write refused for lack of space that no
 * view on the screen reports itself, and once per device that lasting storage was refused.
 * Draws nothing itself.
 */
export function StorageNotices(): null {
  const hub = BlocProvider.of();
  const page = usePageContext();
  useEffect(() => {
    const storage = hub.storageBloc;
    const unsubscribeNotKept = storage.notKeptFeed.subscribe((text) =>
      page.stack.showSnackBar(text, notKeptSnackMs),
    );
    const unsubscribePersistence = storage.persistenceFeed.subscribe((granted) => {
      if (granted) return;
      const warn = async () => {
        const preferences = hub.platform.preferences;
        if (await preferences.containsKey(storageWarnedKey)) return;
        await preferences.setString(storageWarnedKey, '1');
        page.stack.showSnackBar(storageAtRiskText, 10000);
      };
      runInBackground(warn(), 'storage warning');
    });
    return () => {
      unsubscribeNotKept();
      unsubscribePersistence();
    };
  }, [hub, page]);
  return null;
}

/** The sync sheet's lines on the phone's storage: space running short, and the Home Screen hint. */
export function SheetStorageLines(): ReactNode {
  const hub = BlocProvider.of();
  const storage = hub.storageBloc;
  useRedraw(storage.spaceFeed);
  const [homeScreenHint, setHomeScreenHint] = useState(false);
  useEffect(() => {
    let live = true;
    runInBackground(storage.checkSpace(), 'storage estimate');
    runInBackground(
      storage.homeScreenHintDue().then((due) => {
        if (live) setHomeScreenHint(due);
      }),
      'home screen hint',
    );
    return () => {
      live = false;
    };
  }, [storage]);
  return (
    <>
      {storage.lowOnSpace ? (
        <Typography role="status" variant="body2" sx={{ mb: 1, color: '#8a5300', fontWeight: 700 }}>
          {lowSpaceText}
        </Typography>
      ) : null}
      {homeScreenHint ? (
        <Typography variant="body2" sx={{ mb: 1 }}>
          {homeScreenText}
        </Typography>
      ) : null}
    </>
  );
}
