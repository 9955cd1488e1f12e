// Memory while sending one inspection with 20 photos of 8 MB: the app's SubmissionBloc (in Node, over
// files on disk and Node's fetch) against the stand-in server on loopback, in a process of its own.
// Run by bench/run.mjs: BENCH_API_HOST=127.0.0.1:PORT node --expose-gc --import tsx bench/upload_memory.ts;
// prints one "BENCH_FIGURES" line.
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, openAsBlob, rmSync } from 'node:fs';
import { open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppBloc } from '../src/BLoCs/app_bloc';
import { Environment } from '../src/BLoCs/environment';
import { PendingSubmissionData, type ImageEntry } from '../src/dataTypes/pending_submission_data';
import { logSink } from '../src/developerTools/developer_bloc';
import { createFakePlatform } from '../src/testing/platform/fake_platform';
import type { Platform } from '../src/platform/platform';
import type { AppFileStore, TempFiles } from '../src/platform/types';
import { summarise, type BenchFigure } from './bench_stats';

const host = process.env['BENCH_API_HOST'] ?? '';
const photos = 20;
const photoBytes = 8 * 1024 * 1024;
const mb = 1024 * 1024;

logSink.toConsole = false;

/** The temporary folder on disk, as a phone's private file system holds it: opened, not copied. */
class DiskFiles implements TempFiles, AppFileStore {
  constructor(private readonly root: string) {}
  private real(path: string): string {
    return join(this.root, path.replaceAll('/', '_'));
  }
  temporaryDirectory(): Promise<string> {
    return Promise.resolve('/tmp');
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(this.real(path), bytes);
  }
  async writeInPieces(path: string, piece: Uint8Array, size: number): Promise<void> {
    const handle = await open(this.real(path), 'w');
    try {
      for (let written = 0; written < size; written += piece.length) {
        await handle.write(piece, 0, Math.min(piece.length, size - written));
      }
    } finally {
      await handle.close();
    }
  }
  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.real(path)));
  }
  open(path: string): Promise<Blob> {
    return openAsBlob(this.real(path));
  }
  exists(path: string): Promise<boolean> {
    return Promise.resolve(existsSync(this.real(path)));
  }
  async delete(path: string): Promise<void> {
    await rm(this.real(path), { force: true });
  }
  removeAll(): Promise<void> {
    return Promise.resolve();
  }
}

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/** Samples the process while `work` runs; the peaks above what it held before. */
async function peakDuring(work: () => Promise<void>): Promise<{ heap: number; rss: number }> {
  gc();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const idle = process.memoryUsage();
  let heap = idle.heapUsed;
  let rss = idle.rss;
  const sample = setInterval(() => {
    const now = process.memoryUsage();
    heap = Math.max(heap, now.heapUsed);
    rss = Math.max(rss, now.rss);
  }, 5);
  try {
    await work();
  } finally {
    clearInterval(sample);
  }
  return { heap: (heap - idle.heapUsed) / mb, rss: (rss - idle.rss) / mb };
}

async function main(): Promise<BenchFigure[]> {
  if (host === '') throw new Error('BENCH_API_HOST is not set');
  const folder = mkdtempSync(join(tmpdir(), 'upload-memory-'));
  const files = new DiskFiles(folder);
  const platform: Platform = {
    ...createFakePlatform({ http: { fetch: globalThis.fetch.bind(globalThis) } }),
    files,
    appFiles: files,
  };
  const hub = new AppBloc(new Environment('Dev', host), platform);
  try {
    if (!(await hub.loginBloc.signIn('second.inspector@example.com', 'inspect-demo')))
      throw new Error('sign-in failed');
    // A first, small inspection: what the first send compiles and allocates once is no part of the figure.
    await queue(hub, files, 1, 100 * 1024);
    await hub.submissionBloc.clearCache();
    await queue(hub, files, photos, photoBytes);
    const peak = await peakDuring(() => hub.submissionBloc.clearCache());
    const left = await hub.submissionBloc.pendingCount();
    if (left !== 0)
      throw new Error(`still queued: ${[...hub.submissionBloc.lastErrors.values()].join('; ')}`);
    console.error(`upload memory: heap +${peak.heap.toFixed(1)} MB, process +${peak.rss.toFixed(1)} MB`);
    return [
      summarise('send 1 inspection × 20 photos of 8 MB: peak JS heap above idle', [peak.heap], 50, 'MB'),
      summarise(
        'send 1 inspection × 20 photos of 8 MB: peak process memory above idle',
        [peak.rss],
        50,
        'MB',
      ),
    ];
  } finally {
    hub.dispose();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Queues one inspection with `count` photos of `size` bytes, written to disk a megabyte at a time. */
async function queue(hub: AppBloc, files: DiskFiles, count: number, size: number): Promise<void> {
  const images: Record<string, ImageEntry> = {};
  const piece = randomBytes(Math.min(size, mb));
  for (let n = 0; n < count; n += 1) {
    const path = `/tmp/image${randomUUID()}.png`;
    // A PNG signature, then noise: the server judges the type by the first bytes.
    piece.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await files.writeInPieces(path, piece, size);
    images[`q18${n + 1}`] = { path, question_id: 'q18', defect_id: null, signature_id: null };
  }
  {
    const stored = await PendingSubmissionData.insertPendingSubmission(
      new PendingSubmissionData({
        submittedFormId: null,
        primaryKey: null,
        formId: 'F-1001',
        formName: 'Fire Safety Inspection',
        submittedBy: 'Sam Taylor',
        mappedAnswers: { q19: { value: 'Twenty photos', attachments: [] } },
        submissionTime: '2026-12-20T10:00:00.000',
        formType: 'single_page',
        latitude: -33.86,
        longitude: 151.2,
        imagesToUpload: images,
      }),
      hub.databaseBloc.getDatabase(),
      hub.loginBloc.session?.userId ?? null,
    );
    if (!stored) throw new Error('the inspection was not queued');
  }
}

main().then(
  (figures) => {
    console.log(`BENCH_FIGURES ${JSON.stringify(figures)}`);
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
