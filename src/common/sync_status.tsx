import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Chip from '@mui/material/Chip';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import WarningIcon from '@mui/icons-material/WarningAmber';
import { BlocProvider, usePageContext } from '../BLoCs/bloc_provider';
import type { AppBloc } from '../BLoCs/app_bloc';
import { consoleLine } from '../developerTools/developer_bloc';
import {
  attentionCount,
  syncStatusLabel,
  unreadQueueText,
  useQueueState,
  type CorrectRefused,
} from './queue_state';
import { lazyModule } from '../dataTypes/lazy_module';
import type * as QueueSheetModule from './queue_sheet';

export {
  attentionCount,
  namesFor,
  offlineSendText,
  slowLinkText,
  slowQueueBytes,
  staleAfterMs,
  syncStatusLabel,
  unreadQueueText,
  type CorrectRefused,
  type QueueState,
} from './queue_state';

/** Dark enough on white for small text; the theme's own warning orange is not. */
const warningColor = '#9a4a00';

type QueueSheetParts = typeof QueueSheetModule;
const queueSheetModule = lazyModule<QueueSheetParts>(() => import('./queue_sheet'));
const sheetPreloadDelayMs = 2000;

/** Loads the queue's sheet (once; again after a failed load). */
export function loadQueueSheet(): Promise<QueueSheetParts> {
  return queueSheetModule.load();
}

/** The queue's sheet, drawn once its module is there (it loads on the first tap at the latest). */
function QueueSheetWhenLoaded({ hub, onCorrect }: { hub: AppBloc; onCorrect?: CorrectRefused }): ReactNode {
  const [, setArrived] = useState(0);
  const loaded = queueSheetModule.loaded;
  useEffect(() => {
    if (loaded !== null) return undefined;
    let current = true;
    loadQueueSheet().then(
      () => {
        if (current) setArrived((n) => n + 1);
      },
      (error: unknown) => consoleLine('Queue sheet not loaded', error),
    );
    return () => {
      current = false;
    };
  }, [loaded]);
  return loaded === null ? null : <loaded.QueueSheet hub={hub} onCorrect={onCorrect} />;
}

/** Title-bar chip saying how many inspections wait to be sent; tapping it lists them. */
export function SyncStatus({ onCorrect }: { onCorrect?: CorrectRefused } = {}): ReactNode {
  const hub = BlocProvider.of();
  const page = usePageContext();
  const state = useQueueState(hub);
  // Until the queue has been read, "All sent" could be untrue.
  const label = state.readAt === 0 ? unreadQueueText : syncStatusLabel(state);
  useEffect(() => {
    const timer = setTimeout(() => {
      loadQueueSheet().catch(() => {
        // Loaded again when the chip is tapped.
      });
    }, sheetPreloadDelayMs);
    return () => clearTimeout(timer);
  }, []);
  const open = useCallback(() => {
    void page.showSheet('SyncStatus', () => <QueueSheetWhenLoaded hub={hub} onCorrect={onCorrect} />, {
      fitContent: true,
    });
  }, [hub, page, onCorrect]);
  const attention = state.readAt !== 0 && attentionCount(state.rows) > 0;
  const icon = attention ? (
    <WarningIcon />
  ) : state.rows.length === 0 ? (
    <CloudDoneIcon />
  ) : state.offline ? (
    <CloudOffIcon />
  ) : (
    <CloudUploadIcon />
  );
  return (
    <Chip
      data-testid="sync-status"
      icon={icon}
      label={label}
      onClick={open}
      size="small"
      variant="outlined"
      sx={{
        fontFamily: 'Poppins',
        bgcolor: '#fff',
        ...(attention
          ? { color: warningColor, borderColor: warningColor, '& .MuiChip-icon': { color: warningColor } }
          : {}),
      }}
    />
  );
}
