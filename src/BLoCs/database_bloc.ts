import { Feed } from './feed';
import { runInBackground, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import { textForm } from '../dataTypes/text_form';
import { FormData } from '../dataTypes/form_data';
import { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { SiteData } from '../dataTypes/site_data';
import { SubmittedFormData } from '../dataTypes/submitted_form_data';
import {
  databaseFileName,
  databaseVersion,
  heldRowsOfOthers,
  requireDatabase,
  schemaMigrations,
  tableCreations,
} from '../dataTypes/local_tables';
import type { SqlDatabase, SqliteEngine } from '../platform/types';

export function joinPath(directory: string, fileName: string): string {
  return directory.endsWith('/') ? `${directory}${fileName}` : `${directory}/${fileName}`;
}

/** Owns the open database for the whole run. */
export class DatabaseBloc {
  private database: SqlDatabase | null = null;
  readonly databaseOpenFeed: Feed<boolean>;
  /** Published once the tables and every migration step exist, after each initialisation. */
  readonly tablesReadyFeed = new Feed<boolean>();

  constructor(
    databaseOpenFeed: Feed<boolean>,
    private readonly engine: SqliteEngine,
  ) {
    this.databaseOpenFeed = databaseOpenFeed;
  }

  private migration: { database: SqlDatabase; done: Promise<void> } | null = null;

  getDatabase(): SqlDatabase | null {
    return this.database;
  }

  /** Opens the file, or reuses it when it is open already in this run. */
  async setDatabasePath(): Promise<void> {
    const path = joinPath(await this.engine.getDatabasesPath(), databaseFileName);
    const database = await this.engine.openDatabase(path, databaseVersion, async (opened) => {
      this.database = opened;
      simpleConsoleDebugging('onOpen has run', trace(), '');
      simpleConsoleDebugging('Database version', trace(), textForm(await opened.getVersion()));
      this.databaseOpenFeed.publish(true);
    });
    this.database = database;
  }

  /** True once the tables and migrations of this run exist. */
  private tablesReady = false;
  private readying: Promise<void> | null = null;

  /**
   * The open database with its tables, opening it and its tables first when nothing has done so
   * yet (a first start with nobody signed in publishes no login status), or waiting for an open
   * already under way. Opening twice reuses the open file.
   */
  async ensureOpen(): Promise<SqlDatabase | null> {
    if (!this.tablesReady) {
      this.readying ??= (async () => {
        await this.setDatabasePath();
        await this.initialiseDatabase();
      })().finally(() => {
        this.readying = null;
      });
      await this.readying;
    }
    return this.database;
  }

  async initialiseDatabase(): Promise<boolean> {
    simpleConsoleDebugging(
      'Initialise Database ',
      trace(),
      'Call to initialise tables in the database about to be made.',
    );
    for (const { statement, failureTag } of tableCreations) {
      try {
        await requireDatabase(this.database).execute(statement);
      } catch (error) {
        simpleConsoleDebugging(failureTag, trace(), textForm(error));
      }
    }
    await this.migrate();
    this.tablesReady = true;
    this.tablesReadyFeed.publish(true);
    return true;
  }

  /**
   * Brings a file of an earlier schema version up to date, one step at a time. A step's statements
   * and its new version are one transaction, so a step that fails runs again at the next start.
   * Every login status initialises the database, so calls overlap: they share one run per file,
   * or a second BEGIN would fail and its ROLLBACK undo the first run and the rows written meanwhile.
   */
  private migrate(): Promise<void> {
    const database = this.database;
    if (database === null) return Promise.resolve();
    if (this.migration?.database !== database) {
      const done: Promise<void> = this.runMigrations(database).then((complete) => {
        // A failed step is tried again by the next initialisation.
        if (!complete && this.migration?.done === done) this.migration = null;
      });
      this.migration = { database, done };
    }
    return this.migration.done;
  }

  /** True when every step has run. */
  private async runMigrations(database: SqlDatabase): Promise<boolean> {
    // Read once: only these steps change it, and a file at the last version skips them all.
    let version: number;
    try {
      version = await database.getVersion();
    } catch (error) {
      simpleConsoleDebugging(schemaMigrations[0]?.failureTag ?? 'Migration', trace(), textForm(error));
      return false;
    }
    for (const { toVersion, statements, failureTag } of schemaMigrations) {
      try {
        if (version >= toVersion) continue;
        // PRAGMA takes no bound arguments; the version is the code's own integer.
        await database.execute(
          `BEGIN; ${statements.map((statement) => `${statement};`).join(' ')} PRAGMA user_version = ${toVersion}; COMMIT;`,
        );
        version = toVersion;
      } catch (error) {
        simpleConsoleDebugging(failureTag, trace(), textForm(error));
        try {
          await database.execute('ROLLBACK');
        } catch {
          // No transaction was left open.
        }
        // A later step would raise the version past this one, which then never ran again.
        return false;
      }
    }
    return true;
  }

  isDatabaseOpen(): true | null {
    return this.database !== null ? true : null;
  }

  /**
   * Deletes the rows of every table the file holds, whatever migration made it, but those held for
   * an inspector other than `signedInUserId`; then rebuilds the file with VACUUM so the deleted text
   * is not left in its free pages.
   */
  async wipeAllTables(signedInUserId: string | null = null): Promise<void> {
    if (this.database === null) await this.setDatabasePath();
    const database = requireDatabase(this.database);
    const tables = await database.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
    );
    for (const { name } of tables) {
      const table = String(name);
      const held = heldRowsOfOthers[table];
      // Table names come from the file's own catalogue; the held rules are the code's constants.
      if (held === undefined) await database.delete(table);
      else await database.execute(`DELETE FROM "${table}" WHERE NOT (${held})`, [signedInUserId]);
    }
    await database.execute('VACUUM');
    // In WAL mode VACUUM writes the rebuilt file into the log: copy it back and empty the log, so
    // neither the file nor its log keeps the deleted text. Without a log this does nothing.
    await database.rawQuery('PRAGMA wal_checkpoint(TRUNCATE)');
  }

  /** Starts emptying the four tables; nothing waits for them. */
  clearData(): void {
    const database = this.database;
    runInBackground(SiteData.clearSites(database), 'clearSites');
    runInBackground(FormData.clearForms(database), 'clearForms');
    runInBackground(SubmittedFormData.clearSubmittedForms(database), 'clearSubmittedForms');
    runInBackground(PendingSubmissionData.clearPendingSubmittions(database), 'clearPendingSubmittions');
  }
}
