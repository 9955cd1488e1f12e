import type { Feed } from './feed';
import { runInBackground, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import { textForm } from '../dataTypes/text_form';
import { FormData } from '../dataTypes/form_data';
import { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { SiteData } from '../dataTypes/site_data';
import { SubmittedFormData } from '../dataTypes/submitted_form_data';
import {
  databaseFileName,
  databaseVersion,
  migrationSteps,
  requireDatabase,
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

  constructor(
    databaseOpenFeed: Feed<boolean>,
    private readonly engine: SqliteEngine,
  ) {
    this.databaseOpenFeed = databaseOpenFeed;
  }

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
    return true;
  }

  /** Runs the steps newer than the file; a failed step stops here and is tried again at the next start. */
  private async migrate(): Promise<void> {
    const database = this.database;
    // Each table statement has logged the missing database already.
    if (database === null) return;
    let version = await database.getVersion();
    for (const step of migrationSteps) {
      if (step.version <= version) continue;
      try {
        for (const statement of step.statements) await database.execute(statement);
        // PRAGMA takes no bound arguments; the version is one of the code's own integers.
        await database.execute(`PRAGMA user_version = ${step.version}`);
        version = step.version;
      } catch (error) {
        simpleConsoleDebugging(step.failureTag, trace(), textForm(error));
        return;
      }
    }
  }

  isDatabaseOpen(): true | null {
    return this.database !== null ? true : null;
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
