import { useState } from 'react';
import { UUIDs } from '#/base_service/utils/uuids';

/**
 * The arguments of pushed pages, held in memory by key. Papers carry their answers in side
 * tables keyed by the record objects, so they must reach the next page as the same objects and
 * cannot travel in the history state (which is cloned).
 */
const args = new Map<string, unknown>();

export function putPageArgs(value: unknown): string {
  const key = UUIDs.uuid();
  args.set(key, value);
  return key;
}

/** The page's arguments, read once; none when the key is unknown (a reloaded address). */
export function usePageArgs<T>(key: string | undefined): T | undefined {
  const [value] = useState(() => (key === undefined ? undefined : (args.get(key) as T | undefined)));
  return value;
}
