/*
 * Exercises the file-backed key-value box through real files under a temporary platform root, made
 * anew for each test. The tests drive a box through its life: `init` reads the file into memory,
 * setters change memory and queue a rewrite, and `close` writes what is pending and drops the
 * entries. To prove that something was persisted, they open a second instance with the same name
 * or parse the file themselves. The rest covers damaged and zero-length files, rejected names and
 * values, and the move from the old documents-folder layout to the per-user one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempPlatform } from '#/platform/node/test_platform';
import { DamageReport } from './damage_report';
import { UserLocalConfigService } from './user_local_config_service';

let p: ReturnType<typeof createTempPlatform>;

beforeEach(() => {
  p = createTempPlatform();
});
afterEach(() => p.dispose());

describe('UserLocalConfigService', () => {
  it('keeps typed values across a reopen', async () => {
    const store = new UserLocalConfigService('com.kovari.jp', false);
    await store.init();
    await store.setValue('text', '文字');
    await store.setValue('int', 7);
    await store.setValue('real', 18.5);
    await store.setValue('bool', true);
    await store.setValue('list', [1, 'two', false]);
    await store.setValue('map', { a: 1, nested: { b: ['c'] } });
    // Closing releases the in-memory entries, so what the second instance returns has come from
    // the file.
    await store.close();

    const again = new UserLocalConfigService('com.kovari.jp', false);
    await again.init();
    expect(again.getString('text')).toBe('文字');
    expect(again.getInt('int')).toBe(7);
    expect(again.getDouble('real', 0)).toBe(18.5);
    // "font_size" was never stored, so this is the caller's default; `getBool` and `getInt` below
    // fall back to their built-in false and 0.
    expect(again.getDouble('font_size', 18.0)).toBe(18.0);
    expect(again.getBool('bool')).toBe(true);
    expect(again.getBool('missing')).toBe(false);
    expect(again.getInt('missing')).toBe(0);
    expect(again.getValue('list')).toEqual([1, 'two', false]);
    expect(again.getValue('map')).toEqual({ a: 1, nested: { b: ['c'] } });
    expect(again.toMap()).toHaveProperty('text', '文字');
  });

  it('puts the device-wide box in documents and a per-user box under support/user_config/<id>', async () => {
    const device = new UserLocalConfigService('com.kovari.jp', false);
    const user = new UserLocalConfigService('42', true);
    await device.init();
    await user.init();
    await device.setValue('k', 1);
    await user.setValue('k', 2);
    // Both boxes use the key "k"; separate files keep the values 1 and 2 apart.
    expect(JSON.parse(readFileSync(p.resolve('/documents/com.kovari.jp.box'), 'utf8'))).toEqual({ k: 1 });
    expect(JSON.parse(readFileSync(p.resolve('/support/user_config/42/42.box'), 'utf8'))).toEqual({ k: 2 });
  });

  it('setValue with none deletes the key; a later getValue gives the default', async () => {
    const store = new UserLocalConfigService('0', true);
    await store.init();
    await store.setValue('k', 'v');
    // Null and undefined both end in `removeKey`, so no null reaches the file and the reopened box
    // below is empty.
    await store.setValue('k', null);
    expect(store.getValue('k', 'default')).toBe('default');
    await store.setValue('j', 1);
    await store.setValue('j', undefined);
    await store.close();
    const again = new UserLocalConfigService('0', true);
    await again.init();
    expect(again.toMap()).toEqual({});
  });

  it('returns defaults and does nothing while not open', async () => {
    const store = new UserLocalConfigService('0', true);
    expect(store.getValue('k', 3)).toBe(3);
    expect(store.getString('k')).toBeUndefined();
    // With no entries loaded, `setValue` resolves without storing or queueing anything, so the
    // value is dropped, not kept for a later `init`.
    await store.setValue('k', 'v');
    expect(store.toMap()).toEqual({});
    await store.flush();
  });

  it("changeUser switches to the other user's file", async () => {
    const store = new UserLocalConfigService('0', true);
    await store.init();
    await store.setValue('who', 'nobody');
    // `changeUser` closes the current box, which writes its pending changes, before it takes the
    // new name and opens that file. That is why "nobody" is found again after switching back to
    // "0".
    await store.changeUser('1001');
    expect(store.name).toBe('1001');
    expect(store.getString('who')).toBeUndefined();
    await store.setValue('who', 'user 1001');
    await store.changeUser('0');
    expect(store.getString('who')).toBe('nobody');
    await store.changeUser('1001');
    expect(store.getString('who')).toBe('user 1001');
  });

  it('keeps a broken box file aside under a dated name, reports it and starts empty', async () => {
    // The cut-off JSON must be on disk before `init`, because the file is parsed there and not in
    // the constructor.
    await p.fs.writeText('/support/user_config/5/5.box', '{"half": ');
    const report = new DamageReport();
    const store = new UserLocalConfigService('5', true, report);
    await store.init();
    expect(store.toMap()).toEqual({});
    const names = readdirSync(p.resolve('/support/user_config/5'));
    // The backup's suffix is eight digits, a hyphen and six digits, which vary from run to run;
    // the name is therefore searched for and reused in the expected report entry.
    const broken = names.find((name) => /^5\.box\.damaged-\d{8}-\d{6}$/.test(name));
    expect(broken).toBeDefined();
    expect(report.entries).toEqual([
      { outcome: 'reset', label: '用户设置', path: '/support/user_config/5/5.box', backup: `/support/user_config/5/${broken}` },
    ]);
    expect(readFileSync(p.resolve(`/support/user_config/5/${broken}`), 'utf8')).toBe('{"half": ');
    // After the reset the box stays usable and writes to its original path, leaving the backup
    // alone.
    await store.setValue('fresh', true);
    expect(JSON.parse(readFileSync(p.resolve('/support/user_config/5/5.box'), 'utf8'))).toEqual({ fresh: true });
  });

  it('treats a zero-length box file as empty', async () => {
    // A file of size 0 is caught before parsing, so it counts as an empty box and is not moved
    // aside as damaged.
    await p.fs.writeText('/documents/com.kovari.jp.box', '');
    const store = new UserLocalConfigService('com.kovari.jp', false);
    await store.init();
    expect(store.toMap()).toEqual({});
  });

  it('refuses user ids that are not digits', () => {
    // The id becomes both a folder and a file name, so "../1" or "1/2" would change the path. The
    // last entry is a full-width zero, which `\d` does not match in JavaScript.
    for (const bad of ['', 'abc', '../1', '1/2', '-1', '1.5', '０']) {
      expect(() => new UserLocalConfigService(bad, true)).toThrow(/digits only/);
    }
    expect(() => new UserLocalConfigService('0', true)).not.toThrow();
    expect(() => new UserLocalConfigService('../x', false)).toThrow(/cannot be a box name/);
  });

  it('refuses a bad id in changeUser and keeps the open box', async () => {
    const store = new UserLocalConfigService('0', true);
    await store.init();
    // The name is checked before the close, so a refused id leaves the old box open under its old
    // name.
    await expect(store.changeUser('x/../y')).rejects.toThrow(/digits only/);
    expect(store.isOpen).toBe(true);
    expect(store.name).toBe('0');
  });

  it('writes changes made during a write with the next write, and flush waits for them', async () => {
    const store = new UserLocalConfigService('0', true);
    await store.init();
    const writes: Promise<void>[] = [];
    // The loop never yields, so the first call queues a write and the other 19 get that same
    // promise back. The entries are serialized when the write starts, by which time all 20 are in
    // memory.
    for (let i = 0; i < 20; i++) writes.push(store.setValue(`k${i}`, i));
    await store.flush();
    expect(Object.keys(JSON.parse(readFileSync(p.resolve('/support/user_config/0/0.box'), 'utf8')))).toHaveLength(20);
    await Promise.all(writes);
  });

  it('refuses values a box cannot keep', async () => {
    const store = new UserLocalConfigService('0', true);
    await store.init();
    // `checkValue` runs before the entry is set and throws synchronously. NaN fails the finite
    // check, and a Date fails because its prototype is not `Object.prototype`.
    expect(() => store.setValue('n', Number.NaN)).toThrow(TypeError);
    expect(() => store.setValue('d', new Date() as never)).toThrow(TypeError);
  });

  it('exists/remove see the old documents-folder layout', async () => {
    expect(await UserLocalConfigService.exists('7')).toBe(false);
    // Passing false with a user id produces the old layout, "7.box" in the documents folder, which
    // is where `exists` and `remove` look.
    const old = new UserLocalConfigService('7', false);
    await old.init();
    await old.setValue('userId', 'legacy');
    await old.close();
    expect(await UserLocalConfigService.exists('7')).toBe(true);
    await UserLocalConfigService.remove('7');
    expect(await UserLocalConfigService.exists('7')).toBe(false);
  });

  it('migrateLegacy writes and flushes the new store before deleting the old file', async () => {
    // With no old file the migration returns before touching the target, so an unopened box will
    // do here.
    expect(await UserLocalConfigService.migrateLegacy('7', new UserLocalConfigService('7', true))).toBeUndefined();
    const old = new UserLocalConfigService('7', false);
    await old.init();
    await old.setMap({ userId: 'legacy', current_text_book_type: 2 });
    // The migration reads the old box through an instance of its own, so these entries must be on
    // disk first.
    await old.close();

    const target = new UserLocalConfigService('7', true);
    await target.init();
    expect(await UserLocalConfigService.migrateLegacy('7', target)).toEqual({ userId: 'legacy', current_text_book_type: 2 });
    expect(await UserLocalConfigService.exists('7')).toBe(false);
    // Reading the file directly, with the target still open, shows that the entries were flushed
    // and are not just in memory.
    expect(JSON.parse(readFileSync(p.resolve('/support/user_config/7/7.box'), 'utf8'))).toEqual({
      userId: 'legacy',
      current_text_book_type: 2,
    });
  });
});
