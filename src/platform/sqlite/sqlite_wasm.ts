// Where the engine's wasm is served; the engine's own loader finds the same file.
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

export { sqliteWasmUrl };
