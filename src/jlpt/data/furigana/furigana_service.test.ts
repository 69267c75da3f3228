/*
 * Takes FuriganaService through a failed and then a successful glossary read, with scripted
 * assets. current() starts a read but answers at once from what is already loaded, so the test
 * alternates calls to it with settle().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserLocalConfigService } from '#/base_service/services/user_local_config_service';
import { createTempPlatform } from '#/platform/node/test_platform';
import { FuriganaService, kFuriganaAsset } from './furigana_service';

let p: ReturnType<typeof createTempPlatform>;
beforeEach(() => {
  p = createTempPlatform();
});
afterEach(() => {
  vi.restoreAllMocks();
  p.dispose();
});

/**
 * Each await gives queued promise callbacks a turn, so the read's then and catch handlers run
 * without timers.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('FuriganaService', () => {
  it('reads the glossary once from the assets it was given, keeping only spellings with kanji', async () => {
    const store = new UserLocalConfigService('furigana-test', false);
    await store.init();
    const answers: (() => Promise<Uint8Array>)[] = [
      async () => {
        throw new Error('offline');
      },
      async () => new TextEncoder().encode(JSON.stringify({ 日本: 'にほん', かな: 'かな', 漢字: 7 })),
    ];
    const reads: string[] = [];
    const assets = {
      read: (key: string) => {
        reads.push(key);
        // The push comes first, so the first read takes answers[0]; a third would find no answer
        // and throw.
        return answers[reads.length - 1]!();
      },
    };
    const service = new FuriganaService(store, assets);
    const changes = vi.fn();
    service.onChange(changes);

    expect(service.current()).toBeUndefined();
    expect(reads).toEqual([]);

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    service.enabled = true;
    expect(service.current()).toBeUndefined();
    await settle();
    // The failed read is tried again at the next look; then the glossary stays.
    expect(service.current()).toBeUndefined();
    await settle();
    // かな has no kanji and the reading of 漢字 is a number, so both are dropped.
    expect(service.current()).toEqual(new Map([['日本', 'にほん']]));
    service.current();
    expect(reads).toEqual([kFuriganaAsset, kFuriganaAsset]);
    // One change from switching the setting on and one from the glossary's arrival; the failed
    // read fires none.
    expect(changes).toHaveBeenCalledTimes(2);
    await store.close();
  });
});
