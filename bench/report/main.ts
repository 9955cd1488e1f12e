// The report of the 20-question demo form with 10 photos of 12 MP, made as the app makes it: photos
// read from the phone's files, shrunk in the worker, written into the PDF with the bundled fonts.
// bench/run.mjs times `benchReportRun` (with the CPU throttled) and watches the browser's memory.
import { makeReport } from '../../src/BLoCs/report/make_report';
import type { ReportHub } from '../../src/BLoCs/report/share_report';
import { logSink } from '../../src/developerTools/developer_bloc';
import type { PickedImage } from '../../src/dataTypes/pending_submission_data';
import { createFakePlatform } from '../../src/testing/platform/fake_platform';
import { createBrowserReportServices } from '../../src/platform/report/browser_report_services';
import {
  fixtureSession,
  fixtureSites,
  inspectorSignaturePath,
  signaturePng,
  signedInspection,
} from '../../src/testing/report_inspection';

logSink.toConsole = false;

declare global {
  interface Window {
    /**
     * Set once, after `prepare` settles: the photo sizes on success, the error text on failure.
     * bench/report.mjs polls until it is defined and then looks for `error`, so a failed setup
     * ends the wait at once.
     */
    benchReportReady?: { photoBytes: number[] } | { error: string };
    benchReportRun?: () => Promise<{ ms: number; bytes: number; pages: number }>;
  }
}

const width = 4000;
const height = 3000;

/** A 12 MP JPEG with enough detail to weigh what a camera photo weighs. */
async function photo(seed: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d context');
  const gradient = context.createLinearGradient(0, 0, width, height);
  // The hue moves 36 degrees per seed, so seeds 0 to 9 start at 0 to 324 and no two photos share a
  // gradient.
  gradient.addColorStop(0, `hsl(${seed * 36}, 60%, 55%)`);
  gradient.addColorStop(1, `hsl(${seed * 36 + 120}, 50%, 35%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  // The + 1 keeps the state off zero, where the multiplication below would stay for good: seed 0
  // starts at 1, seed 1 at 7920. A fixed seed draws the same shapes in every run.
  let state = seed * 7919 + 1;
  // The product stays below about 1.04e14, well inside the integers a double holds exactly, so the
  // sequence loses no digits.
  const random = () => (state = (state * 48271) % 2147483647) / 2147483647;
  for (let shape = 0; shape < 6000; shape++) {
    context.fillStyle = `hsla(${random() * 360}, 70%, ${30 + random() * 50}%, 0.6)`;
    context.fillRect(random() * width, random() * height, 4 + random() * 60, 4 + random() * 60);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function prepare(): Promise<{ photoBytes: number[] }> {
  const services = createBrowserReportServices();
  const platform = createFakePlatform({ reportServices: () => Promise.resolve(services) });
  const pictures: PickedImage[] = [];
  const photoBytes: number[] = [];
  const owners = ['q18', 'q18', 'q18', 'q18', 'q18', 'q18', 'defect-1', 'defect-1', 'defect-2', 'defect-2'];
  for (const [index, owner] of owners.entries()) {
    const path = `/tmp/image-bench-${index}.png`;
    const bytes = await photo(index);
    photoBytes.push(bytes.length);
    await platform.files.write(path, bytes);
    const defect = owner.startsWith('defect');
    // An owner that starts with "defect" is a defect of q16, any other is the question itself:
    // index 6 gives questionId q16 with defectId defect-1, index 0 gives q18 with null.
    pictures.push({
      path,
      questionId: defect ? 'q16' : owner,
      defectId: defect ? owner : null,
      signatureId: null,
    });
  }
  for (const signatureId of ['sig-1', 'sig-2']) {
    const path = `/tmp/signature${signatureId}.png`;
    await platform.files.write(path, signaturePng(600, 240));
    pictures.push({ path, questionId: 'q17', defectId: '', signatureId });
  }
  await platform.files.write(inspectorSignaturePath, signaturePng(1000, 400));
  const { form, row } = signedInspection(pictures);
  const hub: ReportHub = {
    loginBloc: { session: fixtureSession },
    formsBloc: { forms: [form] },
    sitesBloc: { getSites: () => fixtureSites },
    databaseBloc: { getDatabase: () => null },
    dialogBloc: { context: null },
    platform,
  };
  window.benchReportRun = async () => {
    const started = performance.now();
    const file = await makeReport(hub, { kind: 'signed', row, questions: form.questions });
    // The clock stops here, so decoding the PDF to count its pages stays out of the figure.
    const ms = performance.now() - started;
    // Latin-1 gives one character per byte, so the binary streams cannot break the decoding. The
    // \b keeps the page tree's "/Type /Pages" out of the count.
    const pages = (new TextDecoder('latin1').decode(file.bytes).match(/\/Type \/Page\b/g) ?? []).length;
    return { ms, bytes: file.bytes.length, pages };
  };
  return { photoBytes };
}

prepare().then(
  (ready) => {
    // `prepare` has set `benchReportRun` by now, so whoever sees this value can call it straight
    // away.
    window.benchReportReady = ready;
    document.getElementById('out')!.textContent = 'ready';
  },
  (error: unknown) => {
    window.benchReportReady = { error: String(error) };
  },
);
