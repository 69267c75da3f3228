import type { FileSystem } from '#/platform/platform';

/** Bytes the app keeps on the device, by what a learner would recognise. */
export interface StorageUsage {
  /** Downloaded lesson packages (their audio and pictures). */
  readonly packages: number;
  /** Listening recordings and other downloads kept in the cache folders. */
  readonly recordings: number;
  /** Every database: shipped content, updates, answers, records and the log. */
  readonly databases: number;
}

const DATABASE_FILE = /\.(?:sqlite3|sqlite|db)(?:-journal|-wal|-shm)?$|\.(?:sqlite3|sqlite|db)\.damaged-/;

/** Which total a file counts towards; settings boxes and other small files count towards none. */
export function storageKind(path: string): keyof StorageUsage | undefined {
  if (DATABASE_FILE.test(path)) return 'databases';
  if (path.startsWith('/temp/') || path.startsWith('/cache/')) return 'recordings';
  if (path.startsWith('/support/') && !path.endsWith('.box')) return 'packages';
  return undefined;
}

/** Walks the application folders once and adds up file sizes. */
export async function measureStorage(fs: FileSystem): Promise<StorageUsage> {
  const totals = { packages: 0, recordings: 0, databases: 0 };
  const walk = async (folder: string): Promise<void> => {
    let entries;
    try {
      entries = await fs.list(folder);
    } catch {
      return; // a folder the app has not made yet
    }
    for (const entry of entries) {
      const path = `${folder}/${entry.name}`;
      if (entry.kind === 'dir') {
        await walk(path);
        continue;
      }
      const kind = storageKind(path);
      if (!kind) continue;
      try {
        totals[kind] += (await fs.stat(path))?.size ?? 0;
      } catch {
        // removed while being counted
      }
    }
  };
  for (const root of Object.values(fs.roots)) await walk(root);
  return totals;
}

/** "0 B", "812 KB", "3.4 MB", "1.2 GB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'] as const;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}
