// Builds the app as if it were another version: `node scripts/build_app_version.mjs <outDir> <version>`.
// The journey that installs an update while a form is open serves this build after the real one.
// The public folder is copied, so the manifest of the working tree stays as `npm run build` wrote it.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [outDir, version] = process.argv.slice(2);
if (!outDir || !version) {
  console.error('Usage: node scripts/build_app_version.mjs <outDir> <version>');
  process.exit(2);
}
const publicDir = mkdtempSync(join(tmpdir(), 'app-public-'));
try {
  cpSync(join(root, 'public'), publicDir, { recursive: true });
  writeFileSync(join(publicDir, 'app_manifest.yaml'), `version: ${JSON.stringify(version)}\n`);
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    publicDir,
    logLevel: 'warn',
    build: { outDir: resolve(outDir), emptyOutDir: true },
  });
} finally {
  rmSync(publicDir, { recursive: true, force: true });
}
