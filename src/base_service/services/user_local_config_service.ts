import { platform } from '#/platform/platform';
import type { DamageReport } from './damage_report';
import { Files } from '#/base_service/utils/files';
import { Paths } from '#/base_service/utils/paths';

/** What a box keeps per key: text, integer, real, truth value, list or map (JSON keeps the type). */
export type BoxValue = string | number | boolean | BoxValue[] | { [key: string]: BoxValue };

/** Extension of a box file: "<name>.box", a JSON object of the box's entries. */
export const BOX_EXTENSION = '.box';

const USER_CONFIG_FOLDER = 'user_config';
const USER_NAME = /^\d+$/;
const DEVICE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

function checkName(name: string, perUser: boolean): void {
  if (perUser) {
    if (!USER_NAME.test(name)) {
      throw new Error(`UserLocalConfigService: a per-user box is named after a user id (digits only, "0" for nobody), not "${name}"`);
    }
  } else if (!DEVICE_NAME.test(name)) {
    throw new Error(`UserLocalConfigService: "${name}" cannot be a box name (letters, digits, ".", "_" and "-", not starting with ".")`);
  }
}

function checkValue(key: string, value: unknown): void {
  if (typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return;
  } else if (Array.isArray(value)) {
    value.forEach((item, index) => checkValue(`${key}[${index}]`, item));
    return;
  } else if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    for (const [inner, item] of Object.entries(value)) checkValue(`${key}.${inner}`, item);
    return;
  }
  throw new TypeError(`UserLocalConfigService: "${key}" holds a value a box cannot keep (${String(value)})`);
}

const copy = <T extends BoxValue>(value: T): T => (typeof value === 'object' ? structuredClone(value) : value);

async function boxFile(name: string, perUser: boolean): Promise<string> {
  return perUser
    ? Files.supportFile(Paths.join(USER_CONFIG_FOLDER, name, `${name}${BOX_EXTENSION}`))
    : Files.documentFile(`${name}${BOX_EXTENSION}`);
}

async function legacyBoxFile(name: string): Promise<string> {
  checkName(name, false);
  return Paths.join(await Files.documentDir(), `${name}${BOX_EXTENSION}`);
}

/**
 * A key-value box on the device: device-wide in the documents folder (named after
 * the bundle id), or per user in support/user_config/<user id>/. The whole box lives in memory;
 * every change rewrites its file atomically (the platform's whole-file write), and changes made
 * while a write is under way are written together by the next one. A change's promise settles
 * when its write did, and rejects when the write failed. Operations on a box that is not open
 * return the default or do nothing.
 *
 * A box file that is not a JSON object is moved aside like a damaged database
 * (`Files.moveAside`: "<name>.box.damaged-<date>-<time>"), reported to `report` for the
 * start-up notice, and the box starts empty, so nothing is destroyed.
 */
export class UserLocalConfigService {
  private entries: Map<string, BoxValue> | undefined;
  private file: string | undefined;
  private writing: Promise<void> = Promise.resolve();
  private queued: Promise<void> | undefined;
  private dirty = false;
  private opening: Promise<void> | undefined;

  constructor(
    private boxName: string,
    readonly perUser: boolean,
    private readonly report?: DamageReport,
  ) {
    checkName(boxName, perUser);
  }

  get name(): string {
    return this.boxName;
  }

  get isOpen(): boolean {
    return this.entries !== undefined;
  }

  /** Opens the box (creating its folder); opening an open box does nothing. */
  async init(): Promise<void> {
    if (this.entries) return;
    this.opening ??= (async () => {
      try {
        const file = await boxFile(this.boxName, this.perUser);
        this.entries = await this.readBox(file);
        this.file = file;
      } finally {
        this.opening = undefined;
      }
    })();
    return this.opening;
  }

  getValue<T extends BoxValue>(key: string, defaultValue: T): T;
  getValue(key: string, defaultValue?: BoxValue): BoxValue | undefined;
  getValue(key: string, defaultValue?: BoxValue): BoxValue | undefined {
    const value = this.entries?.get(key);
    return value === undefined ? defaultValue : copy(value);
  }

  getInt(key: string, defaultValue = 0): number {
    const value = this.entries?.get(key);
    return typeof value === 'number' ? Math.trunc(value) : defaultValue;
  }

  getDouble(key: string, defaultValue: number): number {
    const value = this.entries?.get(key);
    return typeof value === 'number' ? value : defaultValue;
  }

  getBool(key: string, defaultValue = false): boolean {
    const value = this.entries?.get(key);
    return typeof value === 'boolean' ? value : defaultValue;
  }

  getString(key: string): string | undefined;
  getString(key: string, defaultValue: string): string;
  getString(key: string, defaultValue?: string): string | undefined {
    const value = this.entries?.get(key);
    return typeof value === 'string' ? value : defaultValue;
  }

  /** Stores `value` under `key`; none (undefined or null) deletes the key. */
  setValue(key: string, value: BoxValue | null | undefined): Promise<void> {
    if (!this.entries) return Promise.resolve();
    if (value === null || value === undefined) return this.removeKey(key);
    checkValue(key, value);
    this.entries.set(key, copy(value));
    return this.save();
  }

  removeKey(key: string): Promise<void> {
    if (!this.entries?.has(key)) return Promise.resolve();
    this.entries.delete(key);
    return this.save();
  }

  /** Stores every entry of `map` (none values delete their key), in one write. */
  setMap(map: Readonly<Record<string, BoxValue | null | undefined>>): Promise<void> {
    const entries = this.entries;
    if (!entries) return Promise.resolve();
    for (const [key, value] of Object.entries(map)) if (value !== null && value !== undefined) checkValue(key, value);
    for (const [key, value] of Object.entries(map)) {
      if (value === null || value === undefined) entries.delete(key);
      else entries.set(key, copy(value));
    }
    return this.save();
  }

  /** All entries (a copy); empty when the box is not open. */
  toMap(): Record<string, BoxValue> {
    const result: Record<string, BoxValue> = {};
    for (const [key, value] of this.entries ?? []) result[key] = copy(value);
    return result;
  }

  /** Resolves when every change made so far is on disk; rejects if the last write failed. */
  async flush(): Promise<void> {
    if (!this.entries) return;
    if (this.dirty) await this.save();
    else await this.writing;
  }

  /** Writes what is pending and closes the box. */
  async close(): Promise<void> {
    while (this.entries && (this.dirty || this.queued)) await this.flush();
    await this.writing.catch(() => undefined);
    this.entries = undefined;
    this.file = undefined;
  }

  /** Closes this box and opens the one named `name` (sign-in and sign-out). */
  async changeUser(name: string): Promise<void> {
    checkName(name, this.perUser);
    await this.close();
    this.boxName = name;
    await this.init();
  }

  /** Whether a box named `name` exists in the documents folder (the old per-user layout). */
  static async exists(name: string): Promise<boolean> {
    return (await platform().fs.stat(await legacyBoxFile(name)))?.kind === 'file';
  }

  /** Deletes the box file named `name` in the documents folder. */
  static async remove(name: string): Promise<void> {
    await platform().fs.remove(await legacyBoxFile(name));
  }

  /**
   * The entries of the old-layout box `name` (documents folder), read without deleting it; none
   * when there is no such box or it is empty.
   */
  static async readLegacy(name: string): Promise<Record<string, BoxValue> | undefined> {
    if (!(await UserLocalConfigService.exists(name))) return undefined;
    const old = new UserLocalConfigService(name, false);
    await old.init();
    const entries = old.toMap();
    await old.close();
    return Object.keys(entries).length > 0 ? entries : undefined;
  }

  /**
   * `versionMigrate` in an order that loses nothing if the app is killed half-way: read the old
   * box, write its entries into `target` (open, per user) and flush, and only then delete the
   * old file. A kill before the delete repeats the migration on the next start with the same
   * entries. Returns the entries moved (none when there were none).
   */
  static async migrateLegacy(name: string, target: UserLocalConfigService): Promise<Record<string, BoxValue> | undefined> {
    if (!(await UserLocalConfigService.exists(name))) return undefined;
    const entries = await UserLocalConfigService.readLegacy(name);
    if (entries) {
      if (!target.isOpen) await target.init();
      await target.setMap(entries);
      await target.flush();
    }
    await UserLocalConfigService.remove(name);
    return entries;
  }

  private async readBox(file: string): Promise<Map<string, BoxValue>> {
    const fs = platform().fs;
    const found = await fs.stat(file);
    if (!found || found.kind !== 'file' || found.size === 0) return new Map();
    const text = await fs.readText(file);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      const backup = await Files.moveAside(file);
      const label = this.perUser ? '用户设置' : '本机设置';
      this.report?.record({ outcome: 'reset', label, path: file, backup }, new Error('the box file is not a JSON object'));
      return new Map();
    }
    return new Map(Object.entries(parsed as Record<string, BoxValue>));
  }

  private save(): Promise<void> {
    this.dirty = true;
    if (this.queued) return this.queued;
    const file = this.file;
    const entries = this.entries;
    const run = async (): Promise<void> => {
      this.queued = undefined;
      if (!file || !entries || this.entries !== entries) return;
      this.dirty = false;
      try {
        await platform().fs.writeText(file, JSON.stringify(Object.fromEntries(entries)));
      } catch (error) {
        this.dirty = true;
        throw error;
      }
    };
    const next = this.writing.catch(() => undefined).then(run);
    this.queued = next;
    this.writing = next;
    return next;
  }
}
