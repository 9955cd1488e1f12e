/*
 * Each function deletes the rows of one table through the handle it is given and leaves the table
 * itself in place; a null handle rejects the returned promise with the not-open error before a
 * delete is tried.
 */
import {
  formsTable,
  pendingSubmissionsTable,
  requireDatabase,
  sitesTable,
  submittedFormsTable,
} from './database_tables';
import type { SqlDatabase } from '../platform/types';

// Each empties one table and fails with the engine's error, with no console line.

export async function clearSites(database: SqlDatabase | null): Promise<void> {
  await requireDatabase(database).delete(sitesTable);
}

export async function clearForms(database: SqlDatabase | null): Promise<void> {
  await requireDatabase(database).delete(formsTable);
}

export async function clearSubmittedForms(database: SqlDatabase | null): Promise<void> {
  await requireDatabase(database).delete(submittedFormsTable);
}

export async function clearPendingSubmittions(database: SqlDatabase | null): Promise<void> {
  await requireDatabase(database).delete(pendingSubmissionsTable);
}
