import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import WarningIcon from '@mui/icons-material/WarningAmber';
import { BlocProvider, usePageContext } from '../BLoCs/bloc_provider';
import type { AppBloc } from '../BLoCs/app_bloc';
import { counted } from '../dataTypes/count_text';
import { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { runInBackground } from '../developerTools/developer_bloc';
import { needsAttentionText, nextTryText, progressText } from '../BLoCs/send_texts';
import { copyNames, type CopyNames } from '../BLoCs/copy_names';
import { dateTimePattern, formatStoredMoment, readStoredMoment } from './date_display';
import { ShareReportButton } from './share_report_button';
import { SheetStorageLines } from './storage_notices';
import type { PageContext } from '../platform/page_stack/page_context';

export const staleAfterMs = 3 * 24 * 3600 * 1000;

export interface QueueState {
  rows: PendingSubmissionData[];
  sending: boolean;
  offline: boolean;
  /** When the queue was read, for the age of its rows. */
  readAt: number;
}

export const unreadQueueText = 'Checking queue…';
const retryMs = 500;

/** The rows the server refused for good: they wait for the inspector, not for a network. */
export function attentionCount(rows: readonly PendingSubmissionData[]): number {
  return rows.filter((row) => row.attention !== null).length;
}

/** A refused row is named first, whatever the rest of the queue is doing. */
export function syncStatusLabel({ rows, sending, offline }: Omit<QueueState, 'readAt'>): string {
  const attention = attentionCount(rows);
  const waiting = rows.length - attention;
  const rest = sending
    ? 'Sending…'
    : waiting === 0
      ? null
      : offline
        ? `Offline – ${waiting} waiting`
        : `${waiting} waiting to send`;
  if (attention === 0) return rest ?? 'All sent';
  const needs = `${attention} ${attention === 1 ? 'needs' : 'need'} attention`;
  return rest === null ? needs : `${needs} · ${rest}`;
}

/** Photos waiting beyond this on a slow link take long enough to say so. */
export const slowQueueBytes = 50 * 1024 * 1024;

export function slowLinkText(bytes: number): string {
  const megabytes = Math.round(bytes / (1024 * 1024));
  return `${megabytes} MB of photos wait on a slow link: they will take a while. A smaller "Photo size" in the side menu keeps new photos lighter.`;
}

/** Said once, above the rows, while a large queue of photos waits on a slow link. */
function SlowLinkNote({ hub, state }: { hub: AppBloc; state: QueueState }): ReactNode {
  const [bytes, setBytes] = useState(0);
  const slow = !state.offline && hub.platform.network.isSlow?.() === true;
  useEffect(() => {
    let live = true;
    if (!slow) return;
    const paths = state.rows
      .filter((row) => row.attention === null)
      .flatMap((row) => Object.values(row.imagesToUpload).map((entry) => entry.path));
    void Promise.all(
      paths.map((path) =>
        hub.platform.files.open(path).then(
          (file) => file.size,
          () => 0,
        ),
      ),
    ).then((sizes) => {
      if (live) setBytes(sizes.reduce((sum, size) => sum + size, 0));
    });
    return () => {
      live = false;
    };
  }, [hub, state, slow]);
  return slow && bytes > slowQueueBytes ? (
    <Typography variant="body2" data-testid="slow-link-note" sx={{ mb: 1, color: warningColor }}>
      {slowLinkText(bytes)}
    </Typography>
  ) : null;
}

export const offlineSendText = 'You are offline. It will be sent when the phone is back online.';
/** Dark enough on white for small text; the theme's own warning orange is not. */
const warningColor = '#9a4a00';

/**
 * The queue as it stands, whatever the login status (signed out, rows may still wait), or null
 * while the database cannot be opened yet.
 */
async function readQueue(hub: AppBloc): Promise<QueueState | null> {
  const database = await hub.databaseBloc.ensureOpen();
  if (!database) return null;
  const rows = await PendingSubmissionData.getPendingSubmissions(database);
  const offline = (await hub.platform.network.current()) === 'none';
  return { rows, sending: hub.submissionBloc.sending, offline, readAt: Date.now() };
}

/** Follows the queue: its rows, whether a run is sending, and whether the device is offline. */
function useQueueState(hub: AppBloc): QueueState {
  const [state, setState] = useState<QueueState>({ rows: [], sending: false, offline: false, readAt: 0 });
  useEffect(() => {
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // At start the tables may not exist yet; look again shortly until the queue can be read.
    const refresh = () => {
      clearTimeout(retry);
      runInBackground(
        readQueue(hub).then(
          (next) => {
            if (!live) return;
            if (next) setState(next);
            else retry = setTimeout(refresh, retryMs);
          },
          (error: unknown) => {
            if (live) retry = setTimeout(refresh, retryMs);
            throw error;
          },
        ),
        'sync status',
      );
    };
    refresh();
    const unsubscribeQueue = hub.submissionBloc.queueFeed.subscribe(refresh);
    const unsubscribeOpen = hub.databaseBloc.databaseOpenFeed.subscribe(refresh);
    const unsubscribeNetwork = hub.platform.network.onChange(refresh);
    return () => {
      live = false;
      clearTimeout(retry);
      unsubscribeQueue();
      unsubscribeOpen();
      unsubscribeNetwork();
    };
  }, [hub]);
  return state;
}

/** A copy names questions by their text and sites by their name, from the catalogue. */
export function namesFor(hub: AppBloc, formId: string | null): CopyNames {
  return copyNames(hub.formsBloc.forms, formId, (siteId) => hub.sitesBloc.getSiteName(siteId));
}

/** The name of a row's owner as the sheet shows it. */
function ownerName(row: PendingSubmissionData): string {
  return row.submittedBy ?? 'another inspector';
}

/** "Next try in 2 min" while a run is due by itself, counting down. */
function NextTry({ hub }: { hub: AppBloc }): ReactNode {
  const nextTryAt = hub.submissionBloc.nextTryAt;
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (nextTryAt === null) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [nextTryAt]);
  if (nextTryAt === null) return null;
  return (
    <Typography variant="body2" sx={{ mb: 1 }} data-testid="sync-next-try">
      {nextTryText(nextTryAt - now)}
    </Typography>
  );
}

/** Opens a refused inspection as a draft to correct; given by the pages, which own the form page. */
export type CorrectRefused = (hub: AppBloc, page: PageContext, row: PendingSubmissionData) => Promise<void>;

function QueueSheet({ hub, onCorrect }: { hub: AppBloc; onCorrect?: CorrectRefused }): ReactNode {
  const state = useQueueState(hub);
  const sheet = usePageContext();
  const progress = hub.submissionBloc.progress;
  const [told, setTold] = useState<string | null>(null);
  const sendNow = () => {
    // Offline the run ends before it starts; the inspector is told why nothing happens to the
    // inspections that wait for a network (a refused one waits for "Try again" instead).
    setTold(state.offline && state.rows.some((row) => row.attention === null) ? offlineSendText : null);
    runInBackground(hub.submissionBloc.sendNow(), 'send now');
  };
  return (
    <Box sx={{ p: 2 }} data-testid="sync-status-sheet">
      <Typography component="h2" variant="h6" sx={{ mb: 1 }}>
        {syncStatusLabel(state)}
      </Typography>
      <SheetStorageLines />
      <SlowLinkNote hub={hub} state={state} />
      {state.sending && progress !== null ? (
        <Box sx={{ mb: 1 }}>
          <Typography variant="body2">{progressText(progress)}</Typography>
          <LinearProgress
            variant="determinate"
            aria-label="Sending progress"
            value={((progress.submission - 1) / progress.submissions) * 100}
          />
        </Box>
      ) : null}
      {state.sending ? null : <NextTry hub={hub} />}
      {state.rows.length === 0 ? (
        <Typography>Every signed inspection has reached the server.</Typography>
      ) : (
        <List dense>
          {state.rows.map((row) => {
            const images = Object.keys(row.imagesToUpload).length;
            const queuedAt = readStoredMoment(row.submissionTime);
            const stale = queuedAt !== null && state.readAt - queuedAt.getTime() > staleAfterMs;
            const error =
              row.primaryKey === null ? undefined : hub.submissionBloc.lastErrors.get(row.primaryKey);
            const held = !hub.submissionBloc.isOwnRow(row);
            const primaryKey = row.primaryKey;
            return (
              <ListItem key={row.primaryKey ?? row.submissionTime} divider sx={{ display: 'block' }}>
                <Typography sx={{ fontWeight: 700 }}>{row.formName}</Typography>
                <Typography variant="body2">
                  {formatStoredMoment(row.submissionTime, dateTimePattern)}
                </Typography>
                {/* One status per row: a refused one is not waiting to be sent. */}
                {row.attention !== null ? null : (
                  <Typography variant="body2">
                    {row.submittedFormId === null
                      ? `Waiting to send, with ${counted(images, 'image')}`
                      : `Form sent; ${counted(images, 'image')} still to upload`}
                  </Typography>
                )}
                {held ? (
                  <Typography variant="body2" color="warning.main">
                    Waiting for {ownerName(row)} to sign in on this phone.
                  </Typography>
                ) : null}
                {row.attention !== null ? (
                  <>
                    {/* A reason may name the state itself ("Needs attention: the server did not ..."). */}
                    {row.attention.startsWith(needsAttentionText) ? null : (
                      <Typography variant="body2" color="error" sx={{ fontWeight: 700 }}>
                        {needsAttentionText}
                      </Typography>
                    )}
                    <Typography variant="body2" color="error">
                      {row.attention}
                    </Typography>
                    {primaryKey !== null && !held ? (
                      <Button
                        size="small"
                        variant="outlined"
                        onClick={() => runInBackground(hub.submissionBloc.tryAgain(primaryKey), 'try again')}
                      >
                        Try again
                      </Button>
                    ) : null}
                    {primaryKey !== null && !held && onCorrect && row.draftState !== null ? (
                      <Button
                        size="small"
                        variant="outlined"
                        sx={{ ml: 1 }}
                        onClick={() => runInBackground(onCorrect(hub, sheet, row), 'open to correct')}
                      >
                        Open to correct
                      </Button>
                    ) : null}
                  </>
                ) : error ? (
                  <Typography variant="body2" color="error">
                    Last attempt: {error}
                  </Typography>
                ) : null}
                {primaryKey !== null && !held ? (
                  <Button
                    size="small"
                    variant="outlined"
                    sx={{ mt: 0.5, ml: row.attention !== null ? 1 : 0 }}
                    onClick={() =>
                      runInBackground(
                        hub.submissionBloc.saveCopy(primaryKey, namesFor(hub, row.formId)),
                        'save a copy',
                      )
                    }
                  >
                    Save a copy
                  </Button>
                ) : null}
                {primaryKey !== null && !held ? (
                  <ShareReportButton
                    hub={hub}
                    request={{ kind: 'queued', primaryKey }}
                    sx={{ mt: 0.5, ml: 1 }}
                  />
                ) : null}
                {stale ? (
                  <Typography variant="body2" color="warning.main">
                    Queued more than 3 days ago. Open the app with a connection soon: browsers may clear the
                    storage of sites not used for a week.
                  </Typography>
                ) : null}
              </ListItem>
            );
          })}
        </List>
      )}
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: 2, bgcolor: '#000', color: '#fff', height: 48 }}
        disabled={state.rows.length === 0 || state.sending}
        onClick={sendNow}
      >
        Send now
      </Button>
      <Typography role="status" variant="body2" sx={{ mt: told === null ? 0 : 1 }}>
        {told !== null && state.offline ? told : null}
      </Typography>
    </Box>
  );
}

/** Title-bar chip saying how many inspections wait to be sent; tapping it lists them. */
export function SyncStatus({ onCorrect }: { onCorrect?: CorrectRefused } = {}): ReactNode {
  const hub = BlocProvider.of();
  const page = usePageContext();
  const state = useQueueState(hub);
  // Until the queue has been read, "All sent" could be untrue.
  const label = state.readAt === 0 ? unreadQueueText : syncStatusLabel(state);
  const open = useCallback(() => {
    void page.showSheet('SyncStatus', () => <QueueSheet hub={hub} onCorrect={onCorrect} />, {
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
