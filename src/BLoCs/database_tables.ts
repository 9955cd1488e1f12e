import type { SqlDatabase } from '../platform/types';

/** The four tables of the local database. Only these names ever reach a statement. */
export const submittedFormsTable = 'submitted_forms';
export const sitesTable = 'sites';
export const formsTable = 'forms';
export const pendingSubmissionsTable = 'pending_submissions';

export const databaseNotOpenText = 'The database is not open.';

/** For table operations: a null handle fails the way a failed statement does. */
export function requireDatabase(database: SqlDatabase | null): SqlDatabase {
  if (database === null) throw new Error(databaseNotOpenText);
  return database;
}
