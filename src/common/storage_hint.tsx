import { useEffect, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import { BlocProvider } from '../BLoCs/bloc_provider';
import { runInBackground } from '../developerTools/developer_bloc';

export const storageHintText = 'Install this app from the browser menu so the phone keeps your inspections';
export const storageHintKey = 'storage-warning-shown';

/**
 * Shown to a signed-in inspector at the top of the forms list when the browser did not grant
 * lasting storage, until dismissed. Part of the page, so it covers nothing the inspector taps.
 */
export function StorageHint(): ReactNode {
  const hub = BlocProvider.of();
  const { durability, preferences } = hub.platform;
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    const look = async () => {
      if (await durability.requestPersistence()) return;
      if (await preferences.containsKey(storageHintKey)) return;
      if (live) setShown(true);
    };
    runInBackground(look(), 'storage hint');
    return () => {
      live = false;
    };
  }, [durability, preferences]);
  if (!shown) return null;
  return (
    <Alert
      severity="info"
      data-testid="storage-hint"
      sx={{ mx: '25px', mb: 1 }}
      closeText="Dismiss"
      onClose={() => {
        setShown(false);
        runInBackground(preferences.setString(storageHintKey, '1'), 'storage hint dismissed');
      }}
    >
      {storageHintText}
    </Alert>
  );
}
