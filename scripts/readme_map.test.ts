/*
 * Checks the README's "Where things live" section against the disk: it pulls the backticked paths
 * out of that section and fails, listing the culprits, when one does not exist.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The paths the README's "Where things live" table names, globs and placeholders left out. */
function mappedPaths(): string[] {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const start = readme.indexOf('## Where things live');
  const end = readme.indexOf('\n## ', start + 1);
  const section = readme.slice(start, end === -1 ? undefined : end);
  return [...section.matchAll(/`((?:src|server|e2e|bench|scripts)\/[^`*<]+)`/g)].map(
    (match) => match[1] ?? '',
  );
}

describe("the README's map for newcomers", () => {
  it('names only files and folders that exist', () => {
    const paths = mappedPaths();
    // An empty list would pass the check below, so without this line a renamed heading or reshaped
    // table would go unnoticed.
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.filter((path) => !existsSync(join(root, path)))).toEqual([]);
  });
});
