// The pool's directory in OPFS is derived from this name: changing it orphans the stored data.
export const sqlitePoolName = 'opfs-sahpool';

/** The folder at the top of the origin-private file system where the pool keeps the database files. */
export const sqlitePoolDirectory = `.${sqlitePoolName}`;
