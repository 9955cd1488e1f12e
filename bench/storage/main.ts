// The check made before a photo is kept: the browser's storage estimate and the decision on it,
// as `UploadsBloc` runs it (StorageBloc over the browser's adapter).
import { StorageBloc } from '../../src/BLoCs/storage_bloc';
import { logSink } from '../../src/developerTools/developer_bloc';
import {
  BrowserInstallation,
  BrowserStorageDurability,
  BrowserStorageSpace,
} from '../../src/platform/storage_durability';
import { IdbPreferences } from '../../src/platform/preferences/idb_preferences';
import { summarise, type BenchFigure } from '../bench_stats';

logSink.toConsole = false;

const runs = 200;

async function run(): Promise<BenchFigure[]> {
  const storage = new StorageBloc({
    platform: {
      space: new BrowserStorageSpace(),
      durability: new BrowserStorageDurability(),
      installation: new BrowserInstallation(),
      preferences: new IdbPreferences(),
    },
  });
  // Some stored data, as on a phone in use: the estimate has something to count.
  const root = await navigator.storage.getDirectory();
  const file = await (
    await root.getFileHandle('bench-storage-filler.bin', { create: true })
  ).createWritable();
  await file.write(new Uint8Array(4 * 1024 * 1024));
  await file.close();

  const start = performance.now();
  await storage.checkSpace();
  const first = performance.now() - start;
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const t0 = performance.now();
    await storage.checkSpace();
    samples.push(performance.now() - t0);
  }
  await root.removeEntry('bench-storage-filler.bin');
  return [
    summarise('storage check before a photo (estimate and decision)', samples, 5),
    summarise('↳ the first check of a run', [first], null),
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
