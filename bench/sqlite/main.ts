import {
  BrowserSqliteEngine,
  startSqliteWorker,
  type CompiledWasm,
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
import { DraftData, encodeDraft, questionDrafts } from '../../src/dataTypes/draft_data';
import { SiteData } from '../../src/dataTypes/site_data';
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

const insertRuns = 1000;
/** Starts of a fresh worker on a pool that holds the app's database already, as every start but the first. */
const startRuns = 20;
const readRuns = 20;
const draftRuns = 200;
/** Writes made again with the main thread watched, apart from the timed ones (the watch costs a little). */
const watchedRuns = 100;

/** An engine whose worker can be killed, as closing the tab or a crash would. */
function killableEngine(compiled?: CompiledWasm): { engine: BrowserSqliteEngine; kill: () => void } {
  let worker: SqliteWorkerPort | null = null;
  const engine = new BrowserSqliteEngine(() => (worker = startSqliteWorker({ compiled })));
  return { engine, kill: () => (worker as Worker | null)?.terminate() };
}

async function pragma(db: SqlDatabase, statement: string): Promise<unknown> {
  const rows = await db.rawQuery(statement);
  return Object.values(rows[0] ?? {})[0];
}

/** How one write's time was spent: in the worker (statement, log writes, sync), and the rest. */
interface WriteSplit {
  total: number[];
  roundTrip: number[];
  statement: number[];
  commit: number[];
  sync: number[];
}

const newSplit = (): WriteSplit => ({ total: [], roundTrip: [], statement: [], commit: [], sync: [] });

/** Times `write` and asks the worker how its part of it was spent (the asking is not timed). */
async function timedWrite(engine: BrowserSqliteEngine, split: WriteSplit, write: () => Promise<unknown>) {
  const start = performance.now();
  await write();
  const total = performance.now() - start;
  const last = (await engine.start().call('timings', {})).lastRequest;
  if (last === null) throw new Error('the worker kept no timings');
  split.total.push(total);
  split.roundTrip.push(total - last.inWorkerMs);
  split.statement.push(last.inWorkerMs - last.writeMs - last.syncMs);
  split.commit.push(last.writeMs);
  split.sync.push(last.syncMs);
}

function splitFigures(label: string, split: WriteSplit, budget: number): BenchFigure[] {
  return [
    summarise(label, split.total, budget),
    summarise("  ↳ message round trip and the main thread's part", split.roundTrip, null),
    summarise('  ↳ statement in the engine', split.statement, null),
    summarise('  ↳ commit: pages written to the log', split.commit, null),
    summarise('  ↳ sync: the log flushed to the disk', split.sync, null),
  ];
}

/**
 * The longest stretch the main thread was busy while `work` ran: a ping through a message channel
 * answers at once whenever the thread is free, so the widest gap between two answers is the
 * longest task (the ping's own cost, a few microseconds, included).
 */
async function longestBusy(work: () => Promise<unknown>): Promise<number> {
  const channel = new MessageChannel();
  let last = performance.now();
  let widest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    widest = Math.max(widest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  try {
    await work();
  } finally {
    running = false;
    const now = performance.now();
    widest = Math.max(widest, now - last);
    channel.port1.close();
  }
  return widest;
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

/** The page's clock for a time the worker took since the epoch. */
const onPageClock = (epochMs: number | undefined) =>
  epochMs === undefined ? NaN : epochMs - performance.timeOrigin;

interface StartSplit {
  total: number[];
  workerStart: number[];
  wasm: number[];
  engine: number[];
  pool: number[];
  file: number[];
  schema: number[];
  firstQuery: number[];
}

/** One start of the app's database in a fresh worker, as the app's start runs it, and its split. */
async function oneStart(split: StartSplit, compiled?: CompiledWasm): Promise<() => void> {
  const t0 = performance.now();
  const { engine, kill } = killableEngine(compiled);
  const bloc = new DatabaseBloc(new Feed<boolean>(), engine);
  await bloc.setDatabasePath();
  await bloc.initialiseDatabase();
  const initialised = performance.now();
  await SiteData.getSitesFromDB(bloc.getDatabase());
  const queried = performance.now();
  const { start, firstOpen } = await engine.start().call('timings', {});
  split.total.push(queried - t0);
  split.workerStart.push(onPageClock(start.evaluated) - t0);
  split.wasm.push(onPageClock(start.wasm) - onPageClock(start.evaluated));
  split.engine.push(onPageClock(start.engine) - onPageClock(start.wasm));
  split.pool.push(onPageClock(start.pool) - onPageClock(start.owned));
  split.file.push((firstOpen?.fileMs ?? NaN) + (firstOpen?.versionMs ?? NaN));
  // The open's own reads of the version, then the tables and migration steps.
  split.schema.push(initialised - onPageClock(start.opened));
  split.firstQuery.push(queried - initialised);
  return kill;
}

function startFigures(label: string, split: StartSplit, budget: number | null): BenchFigure[] {
  return [
    summarise(label, split.total, budget),
    summarise('  ↳ worker start: created to its script evaluated', split.workerStart, null),
    summarise('  ↳ wasm compiled (or handed over)', split.wasm, null),
    summarise('  ↳ wasm instantiated and the engine initialised', split.engine, null),
    summarise('  ↳ pool opened', split.pool, null),
    summarise('  ↳ file opened (journal pragmas, schema version)', split.file, null),
    summarise('  ↳ schema steps: version read, tables and migrations checked', split.schema, null),
    summarise('  ↳ first query (the sites table)', split.firstQuery, null),
  ];
}

const newStartSplit = (): StartSplit => ({
  total: [],
  workerStart: [],
  wasm: [],
  engine: [],
  pool: [],
  file: [],
  schema: [],
  firstQuery: [],
});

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
    await db.execute(`DROP TABLE IF EXISTS pending_submissions`);
    await db.execute(createPendingSubmissionsTable);
    // The queue's later columns (row owner, refusal), as a migrated file has them.
    for (const statement of rowOwnersMigration.statements)
      if (statement.includes(pendingSubmissionsTable)) await db.execute(statement);
    for (const statement of mode.setup) await db.rawQuery(statement);
    await db.execute('PRAGMA synchronous = FULL');
    const journal = await pragma(db, 'PRAGMA journal_mode');
    const sync = await pragma(db, 'PRAGMA synchronous');
    const samples = await insertTimes(db, 0);
    figures.push(
      summarise(
        `insert pending submission: ${mode.label} (journal_mode=${String(journal)}, synchronous=${String(sync)})`,
        samples,
        3,
      ),
    );
    first.kill();
    // Only one connection may hold the pool: a fresh worker finds what was committed.
    const second = killableEngine();
    const reopened = await second.engine.openDatabase(path, 1, () => {});
    const kept = Number(await pragma(reopened, 'SELECT count(*) FROM pending_submissions'));
    if (kept !== insertRuns)
      throw new Error(`${mode.label}: ${kept} of ${insertRuns} rows after the worker was killed`);
    await reopened.execute(`DROP TABLE pending_submissions`);
    second.kill();
  }
  return figures;
}

async function run(): Promise<BenchFigure[]> {
  // The first start on an empty pool: the pool's files and every table are made.
  const firstSplit = newStartSplit();
  (await oneStart(firstSplit))();
  // Every later start: the pool and the file exist, the schema is at its version.
  const regular = newStartSplit();
  for (let i = 0; i < startRuns; i++) (await oneStart(regular))();
  // The same with the wasm compiled once and kept, as a worker started after a lost one gets it.
  const compiled: CompiledWasm = { module: null };
  (await oneStart(newStartSplit(), compiled))();
  const kept = newStartSplit();
  for (let i = 0; i < startRuns; i++) (await oneStart(kept, compiled))();

  const engineOfApp = killableEngine();
  const engine = engineOfApp.engine;
  const bloc = new DatabaseBloc(new Feed<boolean>(), engine);
  await bloc.setDatabasePath();
  await bloc.initialiseDatabase();
  const db = bloc.getDatabase();
  if (!db) throw new Error('database not open');
  await PendingSubmissionData.clearPendingSubmittions(db);

  const roundTrips: number[] = [];
  for (let i = 0; i < 200; i++) {
    const start = performance.now();
    await db.rawQuery('SELECT 1');
    roundTrips.push(performance.now() - start);
  }
  const insertSplit = newSplit();
  for (let i = 0; i < insertRuns; i++) {
    const record = pending(i);
    await timedWrite(engine, insertSplit, async () => {
      if (!(await PendingSubmissionData.insertPendingSubmission(record, db)))
        throw new Error('insert failed');
    });
  }
  const insertBusy: number[] = [];
  for (let i = 0; i < watchedRuns; i++) {
    const record = pending(insertRuns + i);
    insertBusy.push(await longestBusy(() => PendingSubmissionData.insertPendingSubmission(record, db)));
  }
  const appJournal = await pragma(db, 'PRAGMA journal_mode');
  const appSync = await pragma(db, 'PRAGMA synchronous');
  await PendingSubmissionData.clearPendingSubmittions(db);
  await insertTimes(db, 0);
  const readSamples: number[] = [];
  const readInWorker: number[] = [];
  const readAcross: number[] = [];
  const readDecode: number[] = [];
  for (let i = 0; i < readRuns; i++) {
    const start = performance.now();
    const rows = await PendingSubmissionData.getPendingSubmissions(db);
    readSamples.push(performance.now() - start);
    if (rows.length !== insertRuns) throw new Error(`expected ${insertRuns} rows, read ${rows.length}`);
    // The same read in its parts: the rows as they arrive, then made into records.
    const queried = performance.now();
    const raw = await db.query(pendingSubmissionsTable);
    const arrived = performance.now();
    const last = (await engine.start().call('timings', {})).lastRequest;
    const decoding = performance.now();
    raw.map((row) => PendingSubmissionData.fromRow(row));
    readDecode.push(performance.now() - decoding);
    readInWorker.push(last?.inWorkerMs ?? NaN);
    readAcross.push(arrived - queried - (last?.inWorkerMs ?? NaN));
  }
  await PendingSubmissionData.clearPendingSubmittions(db);

  // A draft of a 200-question form with every text answered and a few photos, written as the
  // drafts bloc writes it: the state is taken and encoded once on the main thread, the row is
  // written on the worker.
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
  const takeDraft = (i: number) => {
    const content = { questions: questionDrafts(form.questions), files, place: 0 };
    return new DraftData('U-1', `form-${i % 5}`, content, '2026-12-20T10:00:00.000', encodeDraft(content));
  };
  const stateSamples: number[] = [];
  const draftSplit = newSplit();
  for (let i = 0; i < draftRuns; i++) {
    const taken = performance.now();
    const draft = takeDraft(i);
    stateSamples.push(performance.now() - taken);
    await timedWrite(engine, draftSplit, () => DraftData.save(draft, db));
  }
  const draftBusy: number[] = [];
  for (let i = 0; i < watchedRuns; i++) {
    const draft = takeDraft(i);
    draftBusy.push(await longestBusy(() => DraftData.save(draft, db)));
  }
  await DraftData.clearDrafts(db);
  engineOfApp.kill();
  const modes = await journalModes();
  return [
    ...startFigures('open database, first start on an empty pool (incl. wasm)', firstSplit, null),
    ...startFigures('open database at start (incl. wasm), to the first query', regular, 150),
    ...startFigures('the same, the wasm compiled once and kept', kept, 150),
    summarise('worker round trip (SELECT 1)', roundTrips, null),
    ...splitFigures(
      `insert pending submission (50 answers, 10 images), as the app opens it (journal_mode=${String(appJournal)}, synchronous=${String(appSync)})`,
      insertSplit,
      3,
    ),
    summarise('  ↳ longest the main thread was busy during an insert', insertBusy, 4),
    ...modes,
    summarise('read 1,000 pending rows', readSamples, 30),
    // The read overlaps these: the page decodes each part of the rows while the worker reads the next.
    summarise('  ↳ read in one piece: the statement and its rows in the worker', readInWorker, null),
    summarise('  ↳ read in one piece: the rows copied to the page', readAcross, null),
    summarise('  ↳ read in one piece: rows made into records (JSON decoded) on the page', readDecode, null),
    ...splitFigures('write a draft of a 200-question form (worker)', draftSplit, 3),
    summarise('  ↳ longest the main thread was busy during a draft write', draftBusy, 4),
    summarise('take and encode the state of a 200-question form (main thread)', stateSamples, null),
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
