// Draining a queue of 100 inspections with 3 images of 300 KB each against the stand-in server on
// loopback: the app's SubmissionBloc (in Node, over in-memory fakes and Node's fetch) against a bare
// script making the same requests, in alternating rounds of the same run.
// Run by bench/run.mjs: BENCH_API_HOST=127.0.0.1:PORT tsx bench/drain.ts; prints one "BENCH_FIGURES" line.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { AppBloc } from '../src/BLoCs/app_bloc';
import { Environment } from '../src/BLoCs/environment';
import { PendingSubmissionData, type ImageEntry } from '../src/dataTypes/pending_submission_data';
import { SubmittedFormData } from '../src/dataTypes/submitted_form_data';
import { logSink } from '../src/developerTools/developer_bloc';
import { createFakePlatform } from '../src/testing/platform/fake_platform';
import { summarise, type BenchFigure } from './bench_stats';

/**
 * main throws before the first round when this variable is missing, so no request goes out without
 * a host.
 */
const host = process.env['BENCH_API_HOST'] ?? '';
// Two inspectors, so neither one's sign-in downloads the other's submissions as history.
const bareEmail = 'inspector@example.com';
const appEmail = 'second.inspector@example.com';
const password = 'inspect-demo';
const inspections = 100;
/**
 * 307,200 bytes an image; with 3 images for each of 100 inspections, one queue carries 92,160,000
 * bytes of uploads.
 */
const imageBytes = 300 * 1024;
/**
 * Each round gives one sample per figure. With the default of 3, summarise takes index 1 of the
 * sorted samples as the median and index 2, the largest, as the p95.
 */
const rounds = Number(process.env['BENCH_DRAIN_ROUNDS'] ?? 3);
const formId = 'F-1001';
const appVersion = '1.0.0';

logSink.toConsole = false;

/**
 * One inspection in a shape both contenders can send. The image entries hold only paths; the bytes
 * are in the map that queueOf returns beside the queue.
 */
interface Inspection {
  submitTime: string;
  answers: Record<string, unknown>;
  images: Record<string, ImageEntry>;
}

/** A PNG signature, then noise: the server judges the type by the first bytes. */
function imageFile(): Uint8Array<ArrayBuffer> {
  // Copied out of Node's Buffer so the array has an ArrayBuffer of its own, as the return type
  // demands. The signature then overwrites the first eight bytes, so the length stays at
  // imageBytes.
  const bytes = new Uint8Array(randomBytes(imageBytes));
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
}

/**
 * The defect id is made once and used in both the q16 answer and the q162 image, so that upload
 * refers to a defect the submitted answers contain. Round and number are written into the answers,
 * which keeps request bodies distinct, and with them the idempotency keys hashed from those
 * bodies.
 */
function inspection(round: string, n: number): Inspection {
  const defectId = randomUUID();
  const answers: Record<string, unknown> = {
    q1: { value: 'S-101', attachments: [] },
    q2: { value: `Site contact ${n}`, attachments: [] },
    q3: { value: '2024-03-05T00:00:00.000', attachments: [] },
    q6: { value: true, attachments: [] },
    q7: { value: 4, attachments: [] },
    q9: { value: 'Good', attachments: [] },
    q12: {
      value: { 'Owner name': 'Jo Owner', 'Phone number': '0400 000 000', 'Units owned': 2 },
      attachments: [],
    },
    q14: { value: { 'Panel location': 'Lobby', Zones: 6, 'Faults showing': false }, attachments: [] },
    q16: {
      value: { defects: [{ defect_id: defectId, 'Defect description': 'Exit sign not lit', Urgent: true }] },
      attachments: [],
    },
    q19: { value: `Round ${round}, inspection ${n}`, attachments: [] },
  };
  // The keys are not always question ids: q181 belongs to q18 and q162 to q16. Uploads take the id
  // from question_id.
  const images: Record<string, ImageEntry> = {
    q20: { path: `/tmp/image${randomUUID()}.png`, question_id: 'q20' },
    q181: { path: `/tmp/image${randomUUID()}.png`, question_id: 'q18', defect_id: null, signature_id: null },
    q162: {
      path: `/tmp/image${randomUUID()}.png`,
      question_id: 'q16',
      defect_id: defectId,
      signature_id: null,
    },
  };
  // The minute wraps at 60 but the milliseconds do not, so times stay distinct within a queue: n =
  // 15 gives 14:15:09.015 and n = 75 gives 14:15:09.075.
  const minute = String(n % 60).padStart(2, '0');
  return { submitTime: `2024-03-05T14:${minute}:09.${String(n).padStart(3, '0')}`, answers, images };
}

/**
 * Runs before either contender is called, so making the random image bytes is in no measured time.
 */
function queueOf(round: string): { queue: Inspection[]; files: Map<string, Uint8Array<ArrayBuffer>> } {
  const queue = Array.from({ length: inspections }, (_, n) => inspection(round, n));
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  for (const item of queue)
    for (const entry of Object.values(item.images)) files.set(entry.path, imageFile());
  return { queue, files };
}

const base = () => `http://${host}`;

/** The same requests the app makes, written out by hand; signed in before the clock starts, as the app is. */
async function bareScript(queue: Inspection[], files: Map<string, Uint8Array<ArrayBuffer>>): Promise<number> {
  const login = await fetch(`${base()}/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: JSON.stringify({ identifier: bareEmail, password, firebase_token: '', app_version: appVersion }),
  });
  const session = (await login.json()) as { user_id: string; token: string };
  const auth = { 'user-id': session.user_id, authorization: session.token, 'app-version': appVersion };
  const start = performance.now();
  // Inspections go one after another, while the images of one inspection go together. The submit
  // has to be answered first, because its submitted_form_id is a parameter of each upload.
  for (const item of queue) {
    // Serialised once, so the idempotency key is the hash of exactly the text that is sent.
    const body = JSON.stringify({
      form_id: formId,
      answers: item.answers,
      submit_time: item.submitTime,
      latitude: -33.86,
      longitude: 151.2,
    });
    const submit = await fetch(`${base()}/submit`, {
      method: 'POST',
      headers: {
        ...auth,
        'content-type': 'text/plain; charset=utf-8',
        'Idempotency-Key': createHash('sha256').update(body).digest('hex'),
      },
      body,
    });
    const { submitted_form_id: id } = (await submit.json()) as { submitted_form_id: string };
    const statuses = await Promise.all(
      Object.values(item.images).map(async (entry) => {
        const query = new URLSearchParams({
          image: 'true',
          submitted_form_id: id,
          question_id: entry.question_id,
        });
        // Of the three images only q162 sends this parameter: the q20 entry has no defect_id
        // member and the q181 entry holds null.
        if ('defect_id' in entry && entry.defect_id !== null) query.set('defect_id', entry.defect_id);
        const form = new FormData();
        const bytes = files.get(entry.path) ?? new Uint8Array();
        // slice(5) drops the leading "/tmp/", leaving "image….png" as the file name.
        form.append(
          'photo_upload',
          new Blob([bytes], { type: 'application/octet-stream' }),
          entry.path.slice(5),
        );
        // No content-type is given here: fetch writes the multipart header itself, with the
        // boundary it chose for this form.
        const upload = await fetch(`${base()}/upload?${query.toString()}`, {
          method: 'POST',
          headers: auth,
          body: form,
        });
        // Reading the answer to its end puts it inside the measured time and frees the connection
        // for the next request.
        await upload.arrayBuffer();
        return upload.status;
      }),
    );
    if (statuses.some((status) => status !== 200))
      throw new Error(`bare script: uploads answered ${statuses.join(', ')}`);
  }
  return performance.now() - start;
}

/** Node's fetch, counting the requests in flight so the bench can wait for the app to be idle. */
function countingFetch(): { fetch: typeof fetch; inFlight: () => number; lastEnd: () => number } {
  let open = 0;
  let lastEnd = 0;
  return {
    inFlight: () => open,
    lastEnd: () => lastEnd,
    fetch: async (input, init) => {
      open += 1;
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // count the request as ended while it was still open. A rejected request is counted down
        // too.
        return await fetch(input, init);
      } finally {
        open -= 1;
        lastEnd = performance.now();
      }
    },
  };
}

/**
 * Returns after ten polls in a row, 20 ms apart, have found nothing in flight; one busy poll
 * starts the count again. Short gaps between chained requests therefore do not end the wait. There
 * is no time limit.
 */
async function idle(inFlight: () => number): Promise<void> {
  let quietFor = 0;
  while (quietFor < 200) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    quietFor = inFlight() === 0 ? quietFor + 20 : 0;
  }
}

/**
 * The app: signed in first (which also downloads the forms, sites and history), then the rows are
 * queued and the timed part is one `clearCache` run over them. The server's copies of the sent
 * forms are fetched after the run; `copiesMs` is the time until the last of them arrived, and
 * the next round waits for them.
 */
async function appPipeline(
  queue: Inspection[],
  files: Map<string, Uint8Array<ArrayBuffer>>,
): Promise<{ ms: number; copiesMs: number }> {
  const http = countingFetch();
  const platform = createFakePlatform({ http });
  const hub = new AppBloc(new Environment('Dev', host), platform);
  try {
    if (!(await hub.loginBloc.signIn(appEmail, password))) throw new Error('app: sign-in failed');
    // The sign-in downloads must be over before the history is read below and before the clock
    // starts, or they would compete with the timed run.
    await idle(http.inFlight);
    const database = hub.databaseBloc.getDatabase();
    const before = new Set(
      (await SubmittedFormData.getSubmittedForms(database)).map((form) => form.submittedFormId ?? ''),
    );
    // The queued rows name their images by path only, so the files have to be in place before
    // clearCache runs.
    for (const [path, bytes] of files) await platform.files.write(path, bytes);
    for (const item of queue) {
      const stored = await PendingSubmissionData.insertPendingSubmission(
        new PendingSubmissionData({
          submittedFormId: null,
          primaryKey: null,
          formId,
          formName: 'Fire Safety Inspection',
          submittedBy: 'Sam Taylor',
          mappedAnswers: item.answers,
          submissionTime: item.submitTime,
          formType: 'single_page',
          latitude: -33.86,
          longitude: 151.2,
          imagesToUpload: item.images,
        }),
        database,
      );
      if (!stored) throw new Error('app: a row was not queued');
    }
    const start = performance.now();
    await hub.submissionBloc.clearCache();
    const ms = performance.now() - start;
    // A run that left rows behind did less work and would look faster, so it fails with the
    // collected errors instead of giving a sample.
    const left = await hub.submissionBloc.pendingCount();
    if (left !== 0) {
      const errors = [...hub.submissionBloc.lastErrors.values()].join('; ');
      throw new Error(`app: ${left} inspections still queued: ${errors}`);
    }
    await idle(http.inFlight);
    // Measured to the end of the last request, not to the return of idle, which comes about 200 ms
    // later.
    const copiesMs = http.lastEnd() - start;
    // Only forms that were not in the history before this round count. The queued answers have no
    // q20 member, so finding one shows that the entry came from the server.
    const withServerCopy = (await SubmittedFormData.getSubmittedForms(database)).filter(
      (form) => !before.has(form.submittedFormId ?? '') && form.formData?.['q20'] !== undefined,
    );
    if (withServerCopy.length !== inspections)
      throw new Error(`app: ${withServerCopy.length} of ${inspections} entries hold the server's copy`);
    return { ms, copiesMs };
  } finally {
    // Runs on failure as well, so no round leaves its hub behind.
    hub.dispose();
  }
}

async function main(): Promise<BenchFigure[]> {
  if (host === '') throw new Error('BENCH_API_HOST is not set');
  const bare: number[] = [];
  const app: number[] = [];
  const copies: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const first = queueOf(`bare ${round}`);
    const bareMs = await bareScript(first.queue, first.files);
    const second = queueOf(`app ${round}`);
    const { ms: appMs, copiesMs } = await appPipeline(second.queue, second.files);
    bare.push(bareMs);
    app.push(appMs);
    copies.push(copiesMs);
    // Compared within the round, so a slow spell of the machine tends to weigh on both sides. With
    // 4,000 ms bare and 4,600 ms for the app the ratio is 1.15, within the 1.2 budget.
    ratios.push(appMs / bareMs);
    // The app inspector's history grows by 100 forms a round; each completed form reloads it.
    console.error(
      `drain round ${round + 1}: bare script ${bareMs.toFixed(0)} ms, app ${appMs.toFixed(0)} ms, server copies in at ${copiesMs.toFixed(0)} ms`,
    );
  }
  // Only the ratio has a budget; the absolute times depend on the machine and are given for
  // information.
  return [
    summarise('drain 100 inspections × 3 images of 300 KB: bare script', bare, null),
    summarise('drain 100 inspections × 3 images of 300 KB: app SubmissionBloc', app, null),
    summarise('drain: app time / bare script time', ratios, 1.2, '×'),
    summarise("↳ app: until the history holds the server's 100 copies", copies, null),
  ];
}

main().then(
  (figures) => {
    // The figures go to stdout as one prefixed line, while the progress lines and errors go to
    // stderr.
    console.log(`BENCH_FIGURES ${JSON.stringify(figures)}`);
    // Ends the process even if timers or connections are still open.
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
