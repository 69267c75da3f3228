/*
 * Keeps preferences and secrets in string-keyed maps that live in memory and, if a file is named,
 * are mirrored to JSON. A change updates the map first and then rewrites the whole file
 * synchronously, before the returned promise settles. Loading preferences reads the file again,
 * while secrets are read from it only at creation and then answered from memory.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import type { PrefValue, PreferencesStore, SecureStorage } from '#/platform/platform';

/**
 * A map kept in memory and, when `file` is given, in that JSON file as well, so that a test can
 * build a second platform on the same file and see what a restarted app would see.
 */
class PersistedMap<V> {
  private entries = new Map<string, V>();

  constructor(private readonly file: string | undefined) {
    this.reload();
  }

  reload(): void {
    // Without a file the map in memory is the only copy, so a reload must leave it alone.
    if (!this.file) return;
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      // A failed read, such as a file not yet written, counts as an empty map; malformed JSON is
      // parsed outside the try and throws.
      this.entries = new Map();
      return;
    }
    this.entries = new Map(Object.entries(JSON.parse(text) as Record<string, V>));
  }

  snapshot(): Map<string, V> {
    return new Map(this.entries);
  }

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: V): void {
    this.entries.set(key, value);
    this.save();
  }

  delete(key: string): void {
    this.entries.delete(key);
    this.save();
  }

  clear(): void {
    this.entries.clear();
    this.save();
  }

  private save(): void {
    if (!this.file) return;
    mkdirSync(nodePath.dirname(this.file), { recursive: true });
    // Written beside the target and then renamed over it, so a write that fails halfway leaves the
    // previous JSON in place.
    const temp = `${this.file}.tmp`;
    writeFileSync(temp, JSON.stringify(Object.fromEntries(this.entries)));
    renameSync(temp, this.file);
  }
}

function clone<V>(value: V): V {
  return Array.isArray(value) ? ([...value] as V) : value;
}

export function createNodePreferences(file?: string): PreferencesStore {
  const map = new PersistedMap<PrefValue>(file);
  return {
    async load() {
      map.reload();
      return map.snapshot();
    },
    async set(key, value) {
      map.set(key, clone(value));
    },
    async remove(key) {
      map.delete(key);
    },
    async clear() {
      map.clear();
    },
  };
}

export function createNodeSecureStorage(file?: string): SecureStorage {
  const map = new PersistedMap<string>(file);
  return {
    async get(key) {
      return map.get(key);
    },
    async set(key, value) {
      map.set(key, value);
    },
    async remove(key) {
      map.delete(key);
    },
  };
}
