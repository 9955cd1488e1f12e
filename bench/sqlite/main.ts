import { BrowserSqliteEngine } from '../../src/platform/sqlite/browser_sqlite';
import { DatabaseBloc } from '../../src/BLoCs/database_bloc';
import { Feed } from '../../src/BLoCs/feed';
import { PendingSubmissionData } from '../../src/dataTypes/pending_submission_data';
import { DraftData, draftText, questionDrafts } from '../../src/dataTypes/draft_data';
import { FormData } from '../../src/dataTypes/form_data';
import { largeFormDocument } from '../form/form_document';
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
    const content = { questions: questionDrafts(form.questions), files };
    draftText(content);
    const draft = new DraftData('U-1', `form-${i % 5}`, content, '2026-12-20T10:00:00.000');
    const start = performance.now();
    stateSamples.push(start - taken);
    await DraftData.save(draft, db);
    draftSamples.push(performance.now() - start);
  }
  await DraftData.clearDrafts(db);
  return [
    summarise('open database at start (incl. wasm)', [openMs], 300),
    summarise('worker round trip (SELECT 1)', roundTrips, null),
    summarise('insert pending submission (50 answers, 10 images)', insertSamples, 5),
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
    window.benchResults = { error: String(error) };
  },
);
