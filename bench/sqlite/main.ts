/*
 * Times the app's SQLite work in a browser page: opening the database, bare round trips, queue
 * inserts and reads, and draft saves. `run` goes first through the database as `DatabaseBloc`
 * opens it, then kills that worker and lets `journalModes` repeat the inserts on another file
 * under two journal modes. That order matters, because one connection at a time may hold the file
 * pool. Samples are taken around awaited calls, turned into figures by `summarise` and left in
 * `window.benchResults`, where bench/run.mjs waits for either an array or an error object.
 */
import {
  BrowserSqliteEngine,
  startSqliteWorker,
  type SqliteWorkerPort,
} from '../../src/platform/sqlite/browser_sqlite';
import {
  createPendingSubmissionsTable,
  pendingSubmissionsTable,
  rowOwnersMigration,
} from '../../src/dataTypes/local_tables';
import type { SqlDatabase } from '../../src/platform/types';
import { DatabaseBloc } from '../../src/BLoCs/database_bloc';
import { Feed } from '../../src/BLoCs/feed';
import { PendingSubmissionData } from '../../src/dataTypes/pending_submission_data';
import { DraftData, draftText, questionDrafts } from '../../src/dataTypes/draft_data';
import { FormData } from '../../src/dataTypes/form_data';
import { largeFormDocument } from '../form/form_document';
import { logSink } from '../../src/developerTools/developer_bloc';
import { summarise, type BenchFigure } from '../bench_stats';

logSink.toConsole = false;

/**
 * Builds one queue row with 50 answers and 10 images. Between calls just the answer texts, which
 * carry `i`, and the random image paths differ, so rows stay close to one size and the samples
 * compare.
 */
function pending(i: number): PendingSubmissionData {
  const answers: Record<string, unknown> = {};
  for (let q = 1; q <= 50; q++)
    answers[`q${q}`] = { value: `answer ${q} of submission ${i}`, attachments: [] };
  const images: Record<string, unknown> = {};
  for (let n = 1; n <= 10; n++) {
    // The key joins q7 and the image number, from q71 to q710, so the ten entries stay apart
    // although all belong to question q7.
    images[`q7${n}`] = {
      path: `/tmp/image${crypto.randomUUID()}.png`,
      question_id: 'q7',
      defect_id: null,
      signature_id: null,
    };
  }
  return new PendingSubmissionData({
    submittedFormId: null,
    primaryKey: null,
    formId: 'form-1',
    formName: 'Fire Safety Inspection',
    submittedBy: 'Alex Example',
    submissionTime: '2026-12-20T10:00:00.000',
    formType: 'Single Page',
    latitude: -33.8688,
    longitude: 151.2093,
    imagesToUpload: images as PendingSubmissionData['imagesToUpload'],
    mappedAnswers: answers,
  });
}

/**
 * `run` checks its reads against a literal 1000, so change that number together with this one.
 */
const insertRuns = 1000;

/** An engine whose worker can be killed, as closing the tab or a crash would. */
function killableEngine(): { engine: BrowserSqliteEngine; kill: () => void } {
  let worker: SqliteWorkerPort | null = null;
  // The callback keeps the worker as the engine starts it, which is how `kill` reaches it. Before
  // a worker exists, `kill` does nothing.
  const engine = new BrowserSqliteEngine(() => (worker = startSqliteWorker()));
  return { engine, kill: () => (worker as Worker | null)?.terminate() };
}

async function pragma(db: SqlDatabase, statement: string): Promise<unknown> {
  const rows = await db.rawQuery(statement);
  return Object.values(rows[0] ?? {})[0];
}

async function insertTimes(db: SqlDatabase, offset: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < insertRuns; i++) {
    // Built before the clock starts, so making the record and its random paths is not counted as
    // insert time.
    const record = pending(offset + i);
    const start = performance.now();
    // An insert that reports false stops the bench, since a quick failure would otherwise pass for
    // a quick sample.
    if (!(await PendingSubmissionData.insertPendingSubmission(record, db))) throw new Error('insert failed');
    samples.push(performance.now() - start);
  }
  return samples;
}

/**
 * The queue insert on a file of its own in each journal mode, durable (synchronous=FULL) in both;
 * then the worker is killed mid-life and the rows are counted by a fresh one.
 */
async function journalModes(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  // One file for both, so the pool (six files) is never short of room.
  const path = '/databases/bench_journal.db';
  const modes = [
    {
      label: 'rollback journal',
      setup: ['PRAGMA journal_mode = DELETE', 'PRAGMA locking_mode = NORMAL'],
    },
    {
      label: 'WAL, exclusive lock',
      setup: ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL'],
    },
  ];
  for (const mode of modes) {
    const first = killableEngine();
    const db = await first.engine.openDatabase(path, 1, () => {});
    // A run that stopped early, for example at the row count check below, leaves its table in the
    // file. Dropping it keeps old rows out of the count.
    await db.execute(`DROP TABLE IF EXISTS pending_submissions`);
    await db.execute(createPendingSubmissionsTable);
    // The queue's later columns (row owner, refusal), as a migrated file has them.
    for (const statement of rowOwnersMigration.statements)
      if (statement.includes(pendingSubmissionsTable)) await db.execute(statement);
    for (const statement of mode.setup) await db.rawQuery(statement);
    await db.execute('PRAGMA synchronous = FULL');
    // Both settings are read back because SQLite can keep another journal mode than the one asked
    // for. The label thus shows what was in force; FULL reads back as 2.
    const journal = await pragma(db, 'PRAGMA journal_mode');
    const sync = await pragma(db, 'PRAGMA synchronous');
    const samples = await insertTimes(db, 0);
    figures.push(
      summarise(
        `insert pending submission: ${mode.label} (journal_mode=${String(journal)}, synchronous=${String(sync)})`,
        samples,
        5,
      ),
    );
    first.kill();
    // Only one connection may hold the pool: a fresh worker finds what was committed.
    const second = killableEngine();
    const reopened = await second.engine.openDatabase(path, 1, () => {});
    const kept = Number(await pragma(reopened, 'SELECT count(*) FROM pending_submissions'));
    // One missing row rejects the whole page run, so a mode that lost committed inserts never gets
    // a figure in the table.
    if (kept !== insertRuns)
      throw new Error(`${mode.label}: ${kept} of ${insertRuns} rows after the worker was killed`);
    await reopened.execute(`DROP TABLE pending_submissions`);
    // Frees the pool for the next mode's worker.
    second.kill();
  }
  return figures;
}

async function run(): Promise<BenchFigure[]> {
  // Started before the engine exists, so starting the worker is part of the opening time. It is a
  // single sample, and its median and p95 are the same number.
  const t0 = performance.now();
  const engineOfApp = killableEngine();
  const engine = engineOfApp.engine;
  const bloc = new DatabaseBloc(new Feed<boolean>(), engine);
  await bloc.setDatabasePath();
  await bloc.initialiseDatabase();
  const openMs = performance.now() - t0;
  const db = bloc.getDatabase();
  if (!db) throw new Error('database not open');
  // Rows left by an earlier run would break the check for exactly 1000 rows below.
  await PendingSubmissionData.clearPendingSubmittions(db);

  const roundTrips: number[] = [];
  for (let i = 0; i < 200; i++) {
    const start = performance.now();
    // A query with next to no work in it shows the cost of the trip to the worker and back, which
    // the inserts and reads below also pay.
    await db.rawQuery('SELECT 1');
    roundTrips.push(performance.now() - start);
  }
  const insertSamples: number[] = [];
  insertSamples.push(...(await insertTimes(db, 0)));
  const appJournal = await pragma(db, 'PRAGMA journal_mode');
  const readSamples: number[] = [];
  // The reads need the 1000 rows just inserted, so they must stay between `insertTimes` and the
  // clearing that follows.
  for (let i = 0; i < 10; i++) {
    const start = performance.now();
    const rows = await PendingSubmissionData.getPendingSubmissions(db);
    readSamples.push(performance.now() - start);
    if (rows.length !== 1000) throw new Error(`expected 1000 rows, read ${rows.length}`);
  }
  await PendingSubmissionData.clearPendingSubmittions(db);

  // A draft of a 200-question form with every text answered and a few photos: the state is taken
  // on the main thread, the row is written on the worker.
  const form = FormData.fromJson(largeFormDocument(200));
  form.questions.forEach((question, index) => {
    if (question.recordType === 'TextInputQuestionData') question.setAnswer(`answer ${index}`);
  });
  const files = Array.from({ length: 5 }, (_item, n) => ({
    path: `/tmp/image${n}.png`,
    questionId: 'b18',
    defectId: null,
    signatureId: null,
  }));
  const stateSamples: number[] = [];
  const draftSamples: number[] = [];
  for (let i = 0; i < 200; i++) {
    const taken = performance.now();
    const content = { questions: questionDrafts(form.questions), files, place: 0 };
    // The returned text is dropped; the call is here so that its cost falls into the main-thread
    // sample.
    draftText(content);
    // The saves go round five form ids, 40 saves to each: i = 7 writes form-2.
    const draft = new DraftData('U-1', `form-${i % 5}`, content, '2026-12-20T10:00:00.000');
    const start = performance.now();
    // `start` ends the main-thread sample and begins the save sample, so no time is counted in
    // both.
    stateSamples.push(start - taken);
    await DraftData.save(draft, db);
    draftSamples.push(performance.now() - start);
  }
  await DraftData.clearDrafts(db);
  // The app's worker must let go of the pool before `journalModes` opens its own file.
  engineOfApp.kill();
  const modes = await journalModes();
  return [
    summarise('open database at start (incl. wasm)', [openMs], 300),
    summarise('worker round trip (SELECT 1)', roundTrips, null),
    summarise(
      `insert pending submission (50 answers, 10 images), as the app opens it (journal_mode=${String(appJournal)})`,
      insertSamples,
      5,
    ),
    ...modes,
    summarise('read 1,000 pending rows', readSamples, 100),
    summarise('write a draft of a 200-question form (worker)', draftSamples, 10),
    summarise('take the state of a 200-question form (main thread)', stateSamples, null),
  ];
}

run().then(
  (figures) => {
    window.benchResults = figures;
    document.getElementById('out')!.textContent = JSON.stringify(figures, null, 2);
  },
  (error: unknown) => {
    // An object in place of an array tells bench/run.mjs that the run failed, and it throws with
    // this text instead of waiting for its timeout.
    window.benchResults = { error: String(error) };
  },
);
