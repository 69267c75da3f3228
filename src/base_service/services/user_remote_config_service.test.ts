/*
 * Runs the remote settings mirror against database files on a temporary platform, with a server
 * the test controls. Where the order of requests matters, a test starts a pull, waits for its
 * request, hands out a page and then awaits the pull. Stored rows are read over a separate
 * connection, so the service's cache cannot hide what was written. The retry and failed-open tests
 * fake the timers and use a source that needs no scripting.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempPlatform } from '#/platform/node/test_platform';
import { PageRsp, UserConfigRsp } from './api_model';
import { DamageReport } from './damage_report';
import { DatabaseService } from './database_service';
import {
  kRemoteConfigCipher,
  kRemoteConfigRetryMs,
  remoteConfigPath,
  remoteConfigSetup,
  UserRemoteConfigService,
  type RemoteConfigSource,
} from './user_remote_config_service';

let p: ReturnType<typeof createTempPlatform>;
const services: UserRemoteConfigService[] = [];

beforeEach(() => {
  p = createTempPlatform();
});
afterEach(async () => {
  // Disposing comes before the real timers return, so the fake `clearTimeout` is still in place to
  // cancel a fake retry timer. `splice(0)` also empties the list for the next test.
  for (const s of services.splice(0)) s.dispose();
  vi.useRealTimers();
  await p.dispose();
});

const b64 = (text: string) => Buffer.from(text).toString('base64');
const entry = (key: string, value: string, at: number) => new UserConfigRsp(key, b64(value), new Date(at));

/** A server whose answers the test hands out one call at a time. */
function scriptedSource() {
  const calls: { since: number; skip: number; answer: (page: PageRsp<UserConfigRsp> | Error) => void }[] = [];
  const waiters: (() => void)[] = [];
  const source: RemoteConfigSource = {
    getUserConfig(since, skip) {
      return new Promise((resolve, reject) => {
        // A missing `since` is recorded as 0. The promise stays open until `answer` is called,
        // which lets a test act while a pull is in flight.
        calls.push({ since: since ? since.getTime() : 0, skip, answer: (page) => (page instanceof Error ? reject(page) : resolve(page)) });
        waiters.splice(0).forEach((w) => w());
      });
    },
  };
  // Waits for a call later than those recorded when it starts, so it must be asked for before the
  // request arrives; a call already in `calls` would leave it waiting.
  const nextCall = async () => {
    const seen = calls.length;
    while (calls.length === seen) await new Promise<void>((r) => waiters.push(r));
    return calls[calls.length - 1]!;
  };
  return { source, calls, nextCall };
}

function mirror(userId: string, source: RemoteConfigSource, posts: string[] = []) {
  const service = new UserRemoteConfigService(userId, {
    source,
    signedIn: () => true,
    passphrase: 'mirror-test-pass',
    damage: new DamageReport(),
    hub: { post: (key: string) => void posts.push(key) } as never,
  });
  services.push(service);
  return service;
}

/**
 * Uses the service's path, passphrase, setup and cipher, without which the file could not be read.
 * The setup creates a missing table, so a user without rows gives an empty list.
 */
async function rows(userId: string) {
  const db = new DatabaseService(await remoteConfigPath(userId), 'mirror-test-pass', remoteConfigSetup, { cipher: kRemoteConfigCipher });
  try {
    return await db.query('SELECT key, value, updated_date FROM config ORDER BY key');
  } finally {
    await db.close();
  }
}

describe('UserRemoteConfigService', () => {
  it('pulls page after page with the newest time and the count held at it, each page in one write', async () => {
    const { source, nextCall } = scriptedSource();
    const posts: string[] = [];
    const service = mirror('7', source, posts);
    const done = service.updateConfigIfNeed();
    const first = await nextCall();
    expect([first.since, first.skip]).toEqual([0, 0]);
    first.answer(new PageRsp(true, [entry('a', '一', 1000), entry('b', '二', 2000), entry('c', '三', 2000), entry('d', '四', 2000)]));
    const second = await nextCall();
    // The first page leaves 2000 as the newest time, held by b, c and d, so the next request skips
    // 3. Without the skip the server would send those three again.
    expect([second.since, second.skip]).toEqual([2000, 3]);
    second.answer(new PageRsp(false, [entry('b', '新', 3000)]));
    await done;
    expect(service.status).toBe('success');
    expect(await rows('7')).toEqual([
      { key: 'a', value: '一', updated_date: 1000 },
      { key: 'b', value: '新', updated_date: 3000 },
      { key: 'c', value: '三', updated_date: 2000 },
      { key: 'd', value: '四', updated_date: 2000 },
    ]);
    // Two pages were written, but the event is posted once, when the whole pull ends.
    expect(posts).toEqual(['remote_config_update']);
    // The file is enciphered: no value shows in its bytes.
    expect(readFileSync(p.resolve(await remoteConfigPath('7'))).includes(Buffer.from('四'))).toBe(false);
  });

  it('answers from cache and table, drops pulled keys from the cache, keeps five keys', async () => {
    const { source, nextCall } = scriptedSource();
    const service = mirror('7', source);
    expect(await service.getUserConfig('book', 'begin')).toBe('begin');
    const pull = await nextCall();
    pull.answer(new PageRsp(false, [entry('book', 'middle', 5000), entry('bad', '', 5000)]));
    // The look-up above started this pull without waiting for it. Calling again while it runs
    // returns the same promise, so this waits for the page to be stored.
    await service.updateConfigIfNeed();
    expect(await service.getUserConfig('book', 'begin')).toBe('middle');
    for (const key of ['k1', 'k2', 'k3', 'k4', 'k5']) await service.getUserConfig(key, key);
    // "book" was the least recently used: evicted, so it is read from the table again.
    expect(await service.getUserConfig('book', 'begin')).toBe('middle');
  });

  it('skips a value that is not Base64 text and keeps the rest of the page', async () => {
    const { source, nextCall } = scriptedSource();
    const service = mirror('7', source);
    const done = service.updateConfigIfNeed();
    (await nextCall()).answer(new PageRsp(false, [new UserConfigRsp('broken', '%%%', new Date(10)), entry('ok', '好', 20)]));
    await done;
    expect((await rows('7')).map((r) => r.key)).toEqual(['ok']);
  });

  it('drops the pages of a pull that a user switch overtook, and never pulls for user 0', async () => {
    const { source, calls, nextCall } = scriptedSource();
    const posts: string[] = [];
    const service = mirror('7', source, posts);
    void service.updateConfigIfNeed();
    const late = await nextCall();
    const switched = service.changeUser('8');
    const forEight = await nextCall();
    // User 7's page arrives after the switch raised the generation, so the pull returns before it
    // builds any statement or touches its closed database.
    late.answer(new PageRsp(false, [entry('secret', '七的', 100)]));
    forEight.answer(new PageRsp(false, [entry('mine', '八的', 200)]));
    await switched;
    // `changeUser` starts the new pull but does not wait for it; this call joins it.
    await service.updateConfigIfNeed();
    expect(await rows('8')).toEqual([{ key: 'mine', value: '八的', updated_date: 200 }]);
    expect(await rows('7')).toEqual([]);

    await service.changeUser('0');
    await service.updateConfigIfNeed();
    expect(service.status).toBe('idle');
    // One request for user 7 and one for user 8; the switch to user 0 added none.
    expect(calls).toHaveLength(2);
    expect(posts).toEqual(['remote_config_update']);
  });

  it('retries a failure through one timer with growing delays, which a user switch cancels', async () => {
    // Only these two are faked, so promises and database work keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let failing = true;
    const calls: number[] = [];
    const source: RemoteConfigSource = {
      getUserConfig: async () => {
        calls.push(Date.now());
        if (failing) throw new Error('offline');
        return new PageRsp(false, []);
      },
    };
    const service = mirror('7', source);
    await service.updateConfigIfNeed();
    expect(service.status).toBe('failure');
    // Look-ups while a retry waits do not pull again.
    await service.getUserConfig('x', '');
    await service.getUserConfig('y', '');
    expect(calls).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);

    await vi.advanceTimersByTimeAsync(kRemoteConfigRetryMs);
    // Joins the retry's pull if it is still running. If that has failed already, the next timer is
    // waiting and this returns without a request.
    await service.updateConfigIfNeed();
    expect(calls).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
    // The second delay is 180000 × 2 = 360000 ms, so one more step of 180000 brings no call and
    // the step after it brings the third.
    await vi.advanceTimersByTimeAsync(kRemoteConfigRetryMs);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(kRemoteConfigRetryMs);
    expect(calls).toHaveLength(3);

    // A third pull still on its way to failing belongs to the old generation, so it cannot set a
    // new timer after this.
    await service.changeUser('0');
    expect(service.retryPending).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    failing = false;
    await service.changeUser('7');
    await service.updateConfigIfNeed();
    expect(service.status).toBe('success');
  });

  it('fails, and retries, when the mirror file cannot be opened', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const source: RemoteConfigSource = { getUserConfig: async () => new PageRsp(false, []) };
    // A folder where the database file should be.
    await p.fs.mkdirs(await remoteConfigPath('7'));
    const service = mirror('7', source);
    expect(await service.getUserConfig('k', 'fallback')).toBe('fallback');
    // The open fails inside the pull's own `try`, before the source is asked, so it counts as a
    // failed pull and sets the retry timer.
    await service.updateConfigIfNeed();
    expect(service.status).toBe('failure');
    expect(service.retryPending).toBe(true);
  });

  it('removes the mirror file of a user', async () => {
    const { source, nextCall } = scriptedSource();
    const service = mirror('9', source);
    const done = service.updateConfigIfNeed();
    (await nextCall()).answer(new PageRsp(false, [entry('k', 'v', 1)]));
    await done;
    // Switching away closes user 9's database first, since `remove` must not be given the mirror
    // in use.
    await service.changeUser('0');
    const path = await remoteConfigPath('9');
    expect(await p.fs.stat(path)).toBeDefined();
    await UserRemoteConfigService.remove('9');
    expect(await p.fs.stat(path)).toBeUndefined();
  });
});
