import { BrowserSqliteEngine } from '../../src/platform/sqlite/browser_sqlite';
import { DatabaseBloc } from '../../src/BLoCs/database_bloc';
import { Feed } from '../../src/BLoCs/feed';
import { PendingSubmissionData } from '../../src/dataTypes/pending_submission_data';
import { logSink } from '../../src/developerTools/developer_bloc';
import { summarise, type BenchFigure } from '../bench_stats';

logSink.toConsole = false;

function pending(i: number): PendingSubmissionData {
  const answers: Record<string, unknown> = {};
  for (let q = 1; q <= 50; q++)
    answers[`q${q}`] = { value: `answer ${q} of submission ${i}`, attachments: [] };
  const images: Record<string, unknown> = {};
  for (let n = 1; n <= 10; n++) {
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

async function run(): Promise<BenchFigure[]> {
  const t0 = performance.now();
  const engine = new BrowserSqliteEngine();
  const bloc = new DatabaseBloc(new Feed<boolean>(), engine);
  await bloc.setDatabasePath();
  await bloc.initialiseDatabase();
  const openMs = performance.now() - t0;
  const db = bloc.getDatabase();
  if (!db) throw new Error('database not open');
  await PendingSubmissionData.clearPendingSubmittions(db);

  const roundTrips: number[] = [];
  for (let i = 0; i < 200; i++) {
    const start = performance.now();
    await db.rawQuery('SELECT 1');
    roundTrips.push(performance.now() - start);
  }
  const insertSamples: number[] = [];
  for (let i = 0; i < 1000; i++) {
    const record = pending(i);
    const start = performance.now();
    await PendingSubmissionData.insertPendingSubmission(record, db);
    insertSamples.push(performance.now() - start);
  }
  const readSamples: number[] = [];
  for (let i = 0; i < 10; i++) {
    const start = performance.now();
    const rows = await PendingSubmissionData.getPendingSubmissions(db);
    readSamples.push(performance.now() - start);
    if (rows.length !== 1000) throw new Error(`expected 1000 rows, read ${rows.length}`);
  }
  await PendingSubmissionData.clearPendingSubmittions(db);
  return [
    summarise('open database at start (incl. wasm)', [openMs], 300),
    summarise('worker round trip (SELECT 1)', roundTrips, null),
    summarise('insert pending submission (50 answers, 10 images)', insertSamples, 5),
    summarise('read 1,000 pending rows', readSamples, 100),
  ];
}

run().then(
  (figures) => {
    window.benchResults = figures;
    document.getElementById('out')!.textContent = JSON.stringify(figures, null, 2);
  },
  (error: unknown) => {
    window.benchResults = { error: String(error) };
  },
);
