import { DatabaseBloc } from '../BLoCs/database_bloc';
import { Feed } from '../BLoCs/feed';
import { logSink } from '../developerTools/developer_bloc';
import { NodeSqliteEngine, NodeSqliteFiles } from './platform/sqlite/node_sqlite';
import type { SqlDatabase } from '../platform/types';

/** For table tests: "test.db" with its four tables on the real engine, opened as the app opens it. */
export async function openTestDatabase(): Promise<{ db: SqlDatabase; close: () => void }> {
  const files = new NodeSqliteFiles();
  const bloc = new DatabaseBloc(new Feed<boolean>(), new NodeSqliteEngine(files));
  await bloc.setDatabasePath();
  await bloc.initialiseDatabase();
  const db = bloc.getDatabase();
  if (db === null) throw new Error('The test database did not open');
  // The tests read only the lines of the operation under test.
  logSink.clear();
  return { db, close: () => files.closeAll() };
}

/** What the log helper wrote with `tag`: each message with the detail line after it, if any. */
export function logged(tag: string): { message: string; detail: string | null }[] {
  const entries: { message: string; detail: string | null }[] = [];
  for (const line of logSink.lines) {
    if (line.startsWith(`${tag}:: `)) {
      // "<tag>:: <location> :: <message>: "
      entries.push({ message: line.slice(line.lastIndexOf(' :: ') + 4, -2), detail: null });
    } else if (line.startsWith(`${tag}: `) && entries.length > 0) {
      entries[entries.length - 1]!.detail = line.slice(tag.length + 2);
    }
  }
  return entries;
}

/**
 * Lets the file grow no further, as a full device does: the next write that needs a new page
 * (a row larger than the room left in its table's pages) fails with the engine's own "database
 * or disk is full".
 */
export async function fillUp(db: SqlDatabase): Promise<void> {
  const [row] = await db.rawQuery('PRAGMA page_count');
  await db.rawQuery(`PRAGMA max_page_count = ${Number(row?.['page_count'])}`);
}
