import { useEffect, useState } from 'react';
import type { AppBloc } from '../BLoCs/app_bloc';
import { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { runInBackground } from '../developerTools/developer_bloc';
import { copyNames, type CopyNames } from '../BLoCs/copy_names';
import type { PageContext } from '../platform/page_stack/page_context';

// The queue of signed inspections as the sync chip and its sheet follow it.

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

export const offlineSendText = 'You are offline. It will be sent when the phone is back online.';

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
export function useQueueState(hub: AppBloc): QueueState {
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

/** Opens a refused inspection as a draft to correct; given by the pages, which own the form page. */
export type CorrectRefused = (hub: AppBloc, page: PageContext, row: PendingSubmissionData) => Promise<void>;

/** Photos waiting beyond this on a slow link take long enough to say so. */
export const slowQueueBytes = 50 * 1024 * 1024;

export function slowLinkText(bytes: number): string {
  const megabytes = Math.round(bytes / (1024 * 1024));
  return `${megabytes} MB of photos wait on a slow link: they will take a while. A smaller "Photo size" in the side menu keeps new photos lighter.`;
}
