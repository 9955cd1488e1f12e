/*
 * Races a logout against a send run that is already under way. The run is parked at one of three
 * points, the logout wipes the tables, and only then is the run let go, so that its late answer
 * meets an emptied database. Afterwards the queue, the history and the kept photos must all be
 * empty, and the server must have seen a single submission.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppBloc } from '../BLoCs/app_bloc';
import { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { holdPoint } from '../testing/hold_point';
import { hubOn, photo, queueSubmission, RecordingServer, signedInQuietly } from '../testing/recording_server';
import { logoutSequence } from './logout';

let server: RecordingServer;
let hub: AppBloc;

beforeEach(async () => {
  server = await new RecordingServer().start();
  hub = hubOn(server);
  await signedInQuietly(hub);
});

afterEach(async () => {
  hub.dispose();
  await server.close();
});

const database = () => hub.databaseBloc.getDatabase();

describe('logout while the sender waits', () => {
  // Where the first inspection's run waits when the inspector logs out.
  it.each(['the answer to /submit', 'the answer to an upload', "keeping a sent photo's copy"] as const)(
    'when %s comes after the tables are wiped, nothing is written back and no further row is sent',
    async (waitsOn) => {
      // The first inspection carries a photo, so its run passes all three waiting points; the
      // second is there to show that the run stops before the next row.
      await queueSubmission(hub, { formId: 'F-1', images: { q71: photo('q7', 'sent') } });
      await queueSubmission(hub, { formId: 'F-2' });
      const hold = holdPoint();
      let submits = 0;
      server
        .on('POST /submit', async () => {
          submits += 1;
          // Only the first submission can wait here. In the other two cases it is answered at
          // once, and the run goes on to the upload.
          if (waitsOn === 'the answer to /submit' && submits === 1) await hold.wait();
          return { json: { submitted_form_id: `S-${submits}` } };
        })
        .on('POST /upload', async () => {
          if (waitsOn === 'the answer to an upload') await hold.wait();
          return { json: {} };
        });
      const db = database()!;
      const execute = db.execute.bind(db);
      db.execute = async (sql, args) => {
        // Holds back just the statements that name the kept photos' table; all others pass
        // straight through.
        if (waitsOn === "keeping a sent photo's copy" && sql.includes('sent_images')) await hold.wait();
        return execute(sql, args);
      };
      // The answer comes once the rows are gone, and the run has acted on it before the rest of
      // the wipe goes on.
      let run: Promise<void> | null = null;
      const wipe = hub.databaseBloc.wipeAllTables.bind(hub.databaseBloc);
      hub.databaseBloc.wipeAllTables = async (userId) => {
        await wipe(userId);
        hold.release();
        await run;
      };

      // Started but not awaited: the run cannot finish before the wipe releases the hold, and the
      // wrapper above needs this promise to wait on.
      run = hub.submissionBloc.clearCache();
      // Without this the logout could begin before the run has got to its waiting point, and
      // nothing would be raced.
      await hold.reached;
      await logoutSequence(hub);
      await run;

      expect(await PendingSubmissionData.getPendingSubmissions(database())).toEqual([]);
      // No history row of the inspector who left, for the next one to find.
      expect(await SubmittedFormData.getSubmittedForms(database())).toEqual([]);
      expect(await database()!.query('sent_images')).toEqual([]);
      // The one request is the first inspection's, sent before the logout; the second never left.
      expect(server.to('/submit')).toHaveLength(1);
      // A send cut short by the logout is not kept as a failed one.
      expect(hub.submissionBloc.lastErrors.size).toBe(0);
    },
  );
});
