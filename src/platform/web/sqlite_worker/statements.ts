// Statements run on a connection, their rows read straight from the engine's memory.
import type { Statement, WireResult } from '#/platform/web/sqlite_protocol';
import { engineError, utf8, type Db, type Ptr, type RawExports, type Sqlite3 } from './engine';
import type { Connection } from './connections';
import type { Store } from './store';

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

/**
 * Runs inside the `exec` callback of `runStatement`, while `pStmt` stands on a row, and appends
 * that row to `rows`; it never steps the statement itself.
 */
function readRows(raw: RawExports, sqlite3: Sqlite3, pStmt: Ptr, width: number, rows: unknown[][]): void {
  const row = new Array<unknown>(width);
  for (let i = 0; i < width; i++) {
    switch (raw.sqlite3_column_type(pStmt, i)) {
      case SQLITE_INTEGER: {
        // Past 2^53 the double is rounded: a stored 9007199254740993 reads as 9007199254740992,
        // which fails the safe-integer test, so the column is read again as 64 bits.
        const value = raw.sqlite3_column_double(pStmt, i);
        // Exact while it is a safe integer; beyond that the 64-bit value comes as a BigInt.
        row[i] = Number.isSafeInteger(value) ? value : sqlite3.capi.sqlite3_column_int64(pStmt, i);
        break;
      }
      case SQLITE_FLOAT:
        row[i] = raw.sqlite3_column_double(pStmt, i);
        break;
      case SQLITE_TEXT: {
        const p = raw.sqlite3_column_text(pStmt, i);
        // The length is asked after the text: fetching text can convert the value, and the byte
        // count must be that of the converted UTF-8.
        const n = raw.sqlite3_column_bytes(pStmt, i);
        row[i] = n === 0 ? '' : utf8.decode(sqlite3.wasm.heap8u().subarray(p, p + n));
        break;
      }
      case SQLITE_BLOB: {
        const p = raw.sqlite3_column_blob(pStmt, i);
        const n = raw.sqlite3_column_bytes(pStmt, i);
        // `slice` copies, because SQLite may reuse this memory at the next step; the text case can
        // decode from a view, as decoding copies at once.
        row[i] = n === 0 ? new Uint8Array(0) : sqlite3.wasm.heap8u().slice(p, p + n);
        break;
      }
      default:
        row[i] = null;
    }
  }
  rows.push(row);
}

export function runStatement({ sqlite3, raw }: Store, connection: Connection, { sql, args }: Statement): WireResult {
  const columns: string[] = [];
  const rows: unknown[][] = [];
  try {
    connection.db.exec({
      sql,
      bind: args && args.length > 0 ? (args as unknown[]) : undefined,
      rowMode: 'stmt',
      columnNames: columns,
      // `exec` fills `columns` before the first row arrives, so its length is already the row
      // width here.
      callback: (stmt: { pointer?: Ptr }) => readRows(raw, sqlite3, stmt.pointer as Ptr, columns.length, rows),
    } as unknown as Parameters<Db['exec']>[0]);
  } catch (error) {
    throw engineError(connection.path, error);
  }
  return { columns, rows };
}
