/*
 * Draws the sheet that lists the signed inspections still on the phone and lets the inspector act
 * on them. A snapshot of the queue from `useQueueState` decides what is shown, and each new
 * snapshot redraws the sheet; progress, the next try, the last errors and row ownership are read
 * from `submissionBloc` during that draw. The buttons only start background work and change no row
 * here, so their outcome shows up with a later snapshot. Two small helpers keep state of their
 * own: one measures the waiting photos, the other runs a clock for the countdown.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { usePageContext } from '../BLoCs/bloc_provider';
import type { AppBloc } from '../BLoCs/app_bloc';
import { counted } from '../dataTypes/count_text';
import type { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { runInBackground } from '../developerTools/developer_bloc';
import { needsAttentionText, nextTryText, progressText } from '../BLoCs/send_texts';
import { dateTimePattern, formatStoredMoment, readStoredMoment } from './date_display';
import { ShareReportButton } from './share_report_button';
import { SheetStorageLines } from './storage_notices';
import {
  namesFor,
  offlineSendText,
  slowLinkText,
  slowQueueBytes,
  staleAfterMs,
  syncStatusLabel,
  useQueueState,
  type CorrectRefused,
  type QueueState,
} from './queue_state';

/** Dark enough on white for small text; the theme's own warning orange is not. */
const warningColor = '#9a4a00';

/** Said once, above the rows, while a large queue of photos waits on a slow link. */
function SlowLinkNote({ hub, state }: { hub: AppBloc; state: QueueState }): ReactNode {
  // Keeps the last measured total. It is not reset when the link gets faster, so the draw below
  // also checks `slow` before it shows the note.
  const [bytes, setBytes] = useState(0);
  // `isSlow` is optional: a platform without it gives undefined here, which counts as not slow.
  // Offline is left out because nothing is being sent slowly then.
  const slow = !state.offline && hub.platform.network.isSlow?.() === true;
  useEffect(() => {
    let live = true;
    if (!slow) return;
    // Refused rows do not wait for the network, so their photos are not part of the total.
    const paths = state.rows
      .filter((row) => row.attention === null)
      .flatMap((row) => Object.values(row.imagesToUpload).map((entry) => entry.path));
    // A file that cannot be opened counts as 0 bytes. Without that second handler a single missing
    // photo would reject the whole `Promise.all` and no total would be set.
    void Promise.all(
      paths.map((path) =>
        hub.platform.files.open(path).then(
          (file) => file.size,
          () => 0,
        ),
      ),
    ).then((sizes) => {
      // `live` belongs to one run of the effect, so sizes measured for an earlier queue cannot
      // overwrite those of the current one or arrive after the sheet has closed.
      if (live) setBytes(sizes.reduce((sum, size) => sum + size, 0));
    });
    return () => {
      live = false;
    };
  }, [hub, state, slow]);
  // The limit itself does not trigger the note: it takes more than 52,428,800 bytes. Photos of
  // 62,914,560 bytes together are announced as 60 MB.
  return slow && bytes > slowQueueBytes ? (
    <Typography variant="body2" data-testid="slow-link-note" sx={{ mb: 1, color: warningColor }}>
      {slowLinkText(bytes)}
    </Typography>
  ) : null;
}

// The sheet the sync chip opens: loaded on the first tap, or once the page has had its start.

/** The name of a row's owner as the sheet shows it. */
function ownerName(row: PendingSubmissionData): string {
  return row.submittedBy ?? 'another inspector';
}

/** "Next try in 2 min" while a run is due by itself, counting down. */
function NextTry({ hub }: { hub: AppBloc }): ReactNode {
  // Read on each draw and not subscribed to; a changed time gets here when the parent draws again.
  const nextTryAt = hub.submissionBloc.nextTryAt;
  const [now, setNow] = useState(() => Date.now());
  // The clock ticks once a second only while a run is due. Depending on `nextTryAt` stops the old
  // interval and starts another whenever the due time changes.
  useEffect(() => {
    if (nextTryAt === null) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [nextTryAt]);
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // draw.
  if (nextTryAt === null) return null;
  return (
    <Typography variant="body2" sx={{ mb: 1 }} data-testid="sync-next-try">
      {nextTryText(nextTryAt - now)}
    </Typography>
  );
}

/**
 * Without `onCorrect` the sheet works the same but offers no "Open to correct" button; that button
 * also needs a refused row which has a key, is not held and has a draft state.
 */
export function QueueSheet({ hub, onCorrect }: { hub: AppBloc; onCorrect?: CorrectRefused }): ReactNode {
  const state = useQueueState(hub);
  const sheet = usePageContext();
  // The bar counts the submissions before the current one: with `submission` 3 of 4 it stands at
  // (3 - 1) / 4 * 100 = 50, and on the last one at 75, so it does not read full while that one is
  // still being sent.
  const progress = hub.submissionBloc.progress;
  // The answer to the last press of "Send now". It is drawn only while the queue is offline, so it
  // disappears by itself once a snapshot reports a connection. Its `status` element stays mounted
  // even when empty, because screen readers announce text that changes inside an existing live
  // region.
  const [told, setTold] = useState<string | null>(null);
  const sendNow = () => {
    // Offline the run ends before it starts; the inspector is told why nothing happens to the
    // inspections that wait for a network (a refused one waits for "Try again" instead).
    setTold(state.offline && state.rows.some((row) => row.attention === null) ? offlineSendText : null);
    // Started whether or not the phone is offline; the message above only explains the result and
    // does not block the run.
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
            // Decides the wording together with `submittedFormId`: two entries read "Waiting to
            // send" while that id is null, and "still to upload" once the form itself has been
            // sent.
            const images = Object.keys(row.imagesToUpload).length;
            const queuedAt = readStoredMoment(row.submissionTime);
            // The age is measured from the moment the queue was read, not from the draw. The limit
            // is 259,200,000 ms, and a row of exactly three days is not stale yet; a time that
            // cannot be read gives no warning.
            const stale = queuedAt !== null && state.readAt - queuedAt.getTime() > staleAfterMs;
            // Errors are kept by primary key, so a row without one has none to look up. The error
            // is shown only for a row that is not refused, as a refused row shows its own reason
            // instead.
            const error =
              row.primaryKey === null ? undefined : hub.submissionBloc.lastErrors.get(row.primaryKey);
            // A held row belongs to someone other than the signed-in inspector. It stays visible
            // with its owner's name, but gets none of the row's buttons, so nobody can resend,
            // correct, copy or share it from another account.
            const held = !hub.submissionBloc.isOwnRow(row);
            // Copied to a constant so the null checks below still hold inside the click handlers;
            // TypeScript drops the narrowing of a property such as `row.primaryKey` within a
            // callback.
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
