// Writes the app's manifest asset from package.json so the app version has one source.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
mkdirSync(join(root, 'public'), { recursive: true });
// Quoted so YAML keeps it a string whatever the version looks like.
writeFileSync(join(root, 'public', 'app_manifest.yaml'), `version: ${JSON.stringify(version)}\n`);
