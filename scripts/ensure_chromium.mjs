// Finds a Chromium for Playwright; installs Debian's package when running as root with apt-get.
import { existsSync } from 'node:fs';
import { execSync, spawnSync } from 'node:child_process';

/**
 * Tries CHROMIUM_PATH first, then two fixed paths, then the shell's PATH. A CHROMIUM_PATH that
 * does not exist is passed over without an error, and null means nothing was found.
 */
export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const path of candidates) if (path && existsSync(path)) return path;
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  const found = which.stdout.trim();
  return found || null;
}

// Installing and exiting happen only when the script is run directly; the Playwright config
// imports findChromium and must not trigger either.
if (import.meta.url === `file://${process.argv[1]}`) {
  if (findChromium()) process.exit(0);
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  if (isRoot && hasApt) {
    console.log('Chromium not found: installing Debian package "chromium"...');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
    });
    // Searches again, since the install is only useful if it left a browser where findChromium
    // looks.
    if (findChromium()) process.exit(0);
  }
  console.error(
    'No Chromium found for the end-to-end tests. Install one (Debian: "sudo apt-get install chromium") ' +
      'or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
