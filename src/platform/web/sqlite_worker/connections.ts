// The open connections: one per file, so that a file's operations are never interleaved.
import { SQLITE_MISUSE } from '#/platform/web/sqlite_protocol';
import { WorkerError, type Db } from './engine';
import { fromPoolName } from './store';

export interface Connection {
  readonly name: string;
  readonly path: string;
  readonly db: Db;
}

const connections = new Map<number, Connection>();
const openNames = new Set<string>();
let nextHandle = 1;

export const isOpenName = (name: string): boolean => openNames.has(name);

export function addConnection(connection: Connection): number {
  const handle = nextHandle++;
  connections.set(handle, connection);
  openNames.add(connection.name);
  return handle;
}

export function connectionOf(handle: number): Connection {
  const connection = connections.get(handle);
  if (!connection) throw new WorkerError('The connection is closed', SQLITE_MISUSE);
  return connection;
}

/** Forgets the connection of `handle` and returns it, to be closed; none when it was closed before. */
export function takeConnection(handle: number): Connection | undefined {
  const connection = connections.get(handle);
  if (!connection) return undefined;
  connections.delete(handle);
  openNames.delete(connection.name);
  return connection;
}

export const openHandles = (): number[] => [...connections.keys()];

function isOpen(name: string): boolean {
  return openNames.has(name) || (name.endsWith('-journal') && openNames.has(name.slice(0, -'-journal'.length)));
}

export function refuseIfOpen(name: string, what: string): void {
  if (isOpen(name)) throw new WorkerError(`Cannot ${what} ${fromPoolName(name)} while its database is open`, 'EBUSY');
}
