/*
 * Exercises the backend from both sides: as an emulation that checks signatures, and as a proxy
 * that signs for the app or forwards to another server. The cases through publishing share one app
 * and its database. They depend on the exam database published at start-up and on an SMS quota of
 * two, which the SMS case uses up, so a later send on the shared app would be refused. The
 * forwarding and log cases build servers of their own with in-memory databases.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './main';
import { isAppOwnQuery, kLocalT1yKeys } from './t1y';
import { t1yHeaders } from './t1y_sign';

let root: string;
let app: FastifyInstance;
const bundleId = 'com.kovari.jp';
const version = '1.0.0';
/**
 * Returns a new object per call, so cases can vary it freely. The version and bundle id must match
 * the settings given to buildServer, or the lookups below would not fit the published row.
 */
const examQuery = (app = 'jlpt_kovari') => ({
  page: 1,
  size: 1,
  sort: { updatedAt: -1 },
  body: { bundleId, platform: 'adr', version, app, enable: true },
});
/**
 * This path is what gets signed; the /t1y/api and /api/v1/t1y prefixes are left out.
 */
const queryPath = '/v5/classes/mnn_db/query';

// The database file must be in place before buildServer, because the first case expects it to be
// published without any further call.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 't1y-'));
  const publicDir = path.join(root, 'public');
  fs.mkdirSync(path.join(publicDir, 'packages', 'jlpt', 'assets', 'db'), { recursive: true });
  fs.writeFileSync(path.join(publicDir, 'packages', 'jlpt', 'assets', 'db', 'jlpt.sqlite3'), 'built exam database');
  app = await buildServer({
    hostDir: path.join(root, 'host'),
    t1yDatabase: path.join(root, 'server', 't1y.sqlite3'),
    publicDir,
    t1ySettings: { appVersion: version, bundleId, smsQuota: 2 },
  });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const emulated = (headers: Record<string, string>, body: unknown = examQuery()) =>
  app.inject({ method: 'POST', url: `/t1y/api${queryPath}`, headers, payload: JSON.stringify(body) });

describe('the emulated backend', () => {
  it('answers a signed query with the newest published database, whose file the host serves', async () => {
    const res = await emulated(t1yHeaders(queryPath, kLocalT1yKeys));
    expect(res.statusCode).toBe(200);
    const { code, message, data } = res.json<{ code: number; message: string; data: { data: { dbName: string; dbUrl: string }[] } }>();
    expect([code, message]).toEqual([200, 'ok']);
    const [doc] = data.data;
    // The build's time as a name: after "0.sqlite3" in text order.
    expect(doc?.dbName).toMatch(/^\d{14}\.sqlite3$/);
    expect(doc!.dbName > '0.sqlite3').toBe(true);
    // inject opens no port, so the URL is reduced to its path, which the file host of the same app
    // answers.
    const file = await app.inject({ url: new URL(doc!.dbUrl).pathname });
    expect(file.body).toBe('built exam database');
  });

  // The headers come from functions so that their time and nonce are made when a case runs. Each
  // row spoils one part: the stale one, for example, is signed 7200 seconds, or two hours, in the
  // past.
  it.each([
    ['a forged sign', () => ({ ...t1yHeaders(queryPath, kLocalT1yKeys), 'X-T1Y-Safe-Sign': '0'.repeat(32) }), 'sign error'],
    ['another secret', () => t1yHeaders(queryPath, { ...kLocalT1yKeys, secretKey: 'x'.repeat(32) }), 'sign error'],
    ['another path signed', () => t1yHeaders('/v5/classes/upgrade_app/query', kLocalT1yKeys), 'sign error'],
    [
      'no sign',
      () => Object.fromEntries(Object.entries(t1yHeaders(queryPath, kLocalT1yKeys)).filter(([name]) => name !== 'X-T1Y-Safe-Sign')),
      'missing signature headers',
    ],
    ['a stale timestamp', () => t1yHeaders(queryPath, kLocalT1yKeys, Math.floor(Date.now() / 1000) - 7200), 'stale timestamp'],
    ['another api key', () => t1yHeaders(queryPath, { ...kLocalT1yKeys, apiKey: 'f'.repeat(32) }), 'unknown application'],
  ])('refuses %s', async (_name, headers, message) => {
    const res = await emulated(headers());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 401, message });
  });

  it('refuses a replayed request', async () => {
    // One set of headers means one nonce: the first request spends it, so the second is refused
    // although its signature is still right.
    const headers = t1yHeaders(queryPath, kLocalT1yKeys);
    expect((await emulated(headers)).statusCode).toBe(200);
    expect((await emulated(headers)).json()).toMatchObject({ code: 401, message: 'nonce reused' });
  });

  it('refuses a filter that names a field the table does not have', async () => {
    // t1yHeaders is given no body, so the signature stays right and the refusal comes from the
    // field name.
    const res = await emulated(t1yHeaders(queryPath, kLocalT1yKeys), { ...examQuery(), body: { 'dbName" OR 1=1 --': 1 } });
    expect(res.statusCode).toBe(400);
  });
});

describe('the proxy', () => {
  const viaProxy = (table: string, body: unknown) =>
    app.inject({
      method: 'POST',
      url: `/api/v1/t1y/v5/classes/${table}/query`,
      payload: body as object,
      headers: { origin: 'http://127.0.0.1:4173' },
    });

  it("signs the app's own lookups without the app holding the secret", async () => {
    const res = await viaProxy('mnn_db', examQuery());
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:4173');
    expect(res.json<{ data: { data: unknown[] } }>().data.data).toHaveLength(1);
    const release = await viaProxy('upgrade_app', { page: 1, size: 1, sort: { versionNumber: -1 }, body: { bundleId, platform: 'adr' } });
    // No release was published, so an allowed lookup shows as code 200 with an empty list rather
    // than a refusal.
    expect(release.json()).toMatchObject({ code: 200, data: { data: [] } });
  });

  // Each row differs in one point from a query the proxy accepts, so a 403 can be put down to that
  // point. The missing filter is version.
  it.each([
    ['another table', 'sms', examQuery()],
    ['another part', 'mnn_db', examQuery('secret_part')],
    ['another bundle', 'mnn_db', { ...examQuery(), body: { ...examQuery().body, bundleId: 'com.other' } }],
    ['disabled rows too', 'mnn_db', { ...examQuery(), body: { ...examQuery().body, enable: false } }],
    ['an extra filter', 'mnn_db', { ...examQuery(), body: { ...examQuery().body, dbUrl: 'x' } }],
    ['a missing filter', 'mnn_db', { ...examQuery(), body: { bundleId, platform: 'adr', app: 'jlpt_kovari', enable: true } }],
    ['many documents', 'mnn_db', { ...examQuery(), size: 100 }],
    ['another sort', 'mnn_db', { ...examQuery(), sort: { dbName: 1 } }],
    [
      'a release query with extra filters',
      'upgrade_app',
      { page: 1, size: 1, sort: { versionNumber: -1 }, body: { bundleId, platform: 'adr', force: true } },
    ],
  ])('refuses %s', async (_name, table, body) => {
    const res = await viaProxy(table, body);
    expect(res.statusCode).toBe(403);
    // Asks the rule itself too, so a 403 given for another reason cannot hide a query that the
    // rule would let pass.
    expect(isAppOwnQuery(table, body, { bundleId })).toBe(false);
  });
});

describe('the SMS function', () => {
  // With a quota of two, the sends run: first accepted, bad number refused, second accepted, third
  // refused for quota. The bad number must not count, or the second good send would fail.
  it('is sent by the server, its values encoded, until the quota is used up', async () => {
    const objectId = await app.t1y.sendSms('13800138000', '123456', 'login', 'id&code=999999');
    const row = app.t1y.store.db.prepare('SELECT phone, code, usage, codeId FROM sms WHERE objectId = ?').get(objectId);
    // The "&" stayed inside its value instead of adding a parameter.
    expect(row).toEqual({ phone: '13800138000', code: '123456', usage: 'login', codeId: 'id&code=999999' });
    await expect(app.t1y.sendSms('13800138000&code=1', '123456', 'login', 'a')).rejects.toThrow('请求失败');
    await app.t1y.sendSms('13800138001', '654321', 'login', 'b');
    await expect(app.t1y.sendSms('13800138002', '111111', 'login', 'c')).rejects.toThrow('短信余量不足');
  });

  it('refuses an unsigned call', async () => {
    const res = await app.inject({ url: `/t1y/api${app.t1y.settings.smsPath}?phone=13800138000&code=123456&usage=login&id=x` });
    expect(res.statusCode).toBe(401);
  });
});

describe('publishing', () => {
  it('refuses a name the app would never open', () => {
    const publication = { bundleId, version, app: 'nsjunior', dbUrl: 'http://127.0.0.1:8787/db/nsjunior/x' };
    app.t1y.store.publishDatabase({ ...publication, dbName: '10.sqlite3' });
    // Text order is what the app goes by: "9" sorts after "10".
    expect(() => app.t1y.store.publishDatabase({ ...publication, dbName: '9.sqlite3' })).not.toThrow();
    // The newest name is now "9.sqlite3", and "10.sqlite3" sorts before it because "1" comes
    // before "9".
    expect(() => app.t1y.store.publishDatabase({ ...publication, dbName: '10.sqlite3' })).toThrow(/publishing error/);
  });
});

describe('with the real backend configured', () => {
  it('forwards the signed lookup there and plays no backend of its own', async () => {
    const upstream = await buildServer({
      hostDir: path.join(root, 'host'),
      t1yDatabase: ':memory:',
      publicDir: false,
      t1ySettings: { appVersion: version, bundleId },
    });
    // A real port is needed here, as the proxy reaches this server over HTTP through apiBase.
    const base = await upstream.listen({ host: '127.0.0.1', port: 0 });
    // Published upstream alone: nothing is published on the proxy's own in-memory database, so
    // this name in the answer shows that the query was forwarded.
    upstream.t1y.store.publishDatabase({
      bundleId,
      version,
      app: 'jlpt_kovari',
      dbName: '0000000009.sqlite3',
      dbUrl: 'https://files.example/9',
    });
    const proxy = await buildServer({
      hostDir: path.join(root, 'host'),
      t1yDatabase: ':memory:',
      publicDir: false,
      t1ySettings: { appVersion: version, bundleId, apiBase: `${base}/t1y/api` },
    });
    try {
      const res = await proxy.inject({ method: 'POST', url: `/api/v1/t1y${queryPath}`, payload: examQuery() });
      expect(res.json<{ data: { data: { dbName: string }[] } }>().data.data.map((doc) => doc.dbName)).toEqual(['0000000009.sqlite3']);
      // With apiBase set the emulated route is not there: even a correctly signed request finds
      // nothing.
      expect(
        (
          await proxy.inject({
            method: 'POST',
            url: `/t1y/api${queryPath}`,
            headers: t1yHeaders(queryPath, kLocalT1yKeys),
            payload: examQuery(),
          })
        ).statusCode,
      ).toBe(404);
    } finally {
      await proxy.close();
      await upstream.close();
    }
  });
});

describe('the server log', () => {
  it('names the paths it serves but not their query values', async () => {
    const lines: string[] = [];
    // Passing a stream turns logging on in buildServer without the logger option. Chunks are kept
    // in memory to be searched later.
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const logged = await buildServer({
      hostDir: path.join(root, 'host'),
      t1yDatabase: ':memory:',
      publicDir: false,
      logStream,
      t1ySettings: { appVersion: version, bundleId },
    });
    try {
      await logged.t1y.sendSms('13912345678', '864209', 'login', 'code-1');
      const log = lines.join('');
      // Shows that the SMS request was logged at all; on an empty log the checks for absent values
      // would pass.
      expect(log).toContain(logged.t1y.settings.smsPath);
      for (const secret of ['13912345678', '864209', 'code-1']) expect(log).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});
