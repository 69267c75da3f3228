/*
 * Checks what the download areas serve, using a server built over a temporary folder of real files
 * and links. The setup fills that folder once and the file cases share it without changing it.
 * They use inject, which hands requests to the app without a port. The last case needs a real
 * connection, so it builds, opens and closes its own server.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './main';

let root: string;
let app: FastifyInstance;
/**
 * Values repeat after 251 bytes, which keeps them within one byte and makes a slice from a
 * slightly wrong offset differ from the right one. Byte 100 holds 100, and byte 990 holds 990 -
 * 753 = 237.
 */
const audio = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'file-host-'));
  const host = path.join(root, 'host');
  fs.mkdirSync(path.join(host, 'listening', 'items', '7'), { recursive: true });
  fs.mkdirSync(path.join(host, 'textbook', 'begin'), { recursive: true });
  fs.writeFileSync(path.join(host, 'listening', 'n1_202307.mp4'), audio);
  fs.writeFileSync(path.join(host, 'listening', 'items', '7', 'q1.mp3'), 'mp3');
  fs.writeFileSync(path.join(host, 'listening', '.hidden'), 'no');
  fs.writeFileSync(path.join(host, 'textbook', 'begin', '1.zip'), 'PK');
  // Both secret files hold the words "outside the", which the refusal cases look for in the
  // answers. Change the words here and those checks would pass whatever is served.
  fs.writeFileSync(path.join(host, 'secret.txt'), 'outside the areas');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the host');
  // Links: one leading out of the host, one to a file inside the same area.
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(host, 'listening', 'escape.mp3'));
  fs.symlinkSync(root, path.join(host, 'listening', 'up'));
  fs.symlinkSync(path.join(host, 'listening', 'items', '7', 'q1.mp3'), path.join(host, 'listening', 'alias.mp3'));
  app = await buildServer({ hostDir: host, t1yDatabase: ':memory:', publicDir: false });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('file host', () => {
  it('serves a whole file with its type and length', async () => {
    const res = await app.inject({ url: '/listening/n1_202307.mp4' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['content-length']).toBe('1000');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(audio)).toBe(true);
  });

  it.each([
    ['/listening/items/7/q1.mp3', 'audio/mpeg'],
    ['/textbook/begin/1.zip', 'application/zip'],
  ])('gives %s the type %s', async (url, type) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
  });

  // Both ends of a range count, so 100-199 is 100 bytes. A missing start means the last bytes: -10
  // gives 1000 - 10 = 990 up to 999. An end past the file is cut back to 999.
  it.each([
    ['bytes=100-199', 100, 199],
    ['bytes=990-', 990, 999],
    ['bytes=-10', 990, 999],
    ['bytes=900-5000', 900, 999],
  ])('answers the range %s with 206 and exactly those bytes', async (range, first, last) => {
    const res = await app.inject({ url: '/listening/n1_202307.mp4', headers: { range } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${first}-${last}/1000`);
    expect(res.headers['content-length']).toBe(String(last - first + 1));
    expect(res.rawPayload.equals(audio.subarray(first, last + 1))).toBe(true);
  });

  it('answers a range past the end with 416 and the real size', async () => {
    const res = await app.inject({ url: '/listening/n1_202307.mp4', headers: { range: 'bytes=1000-1200' } });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */1000');
  });

  it('answers HEAD with the length and no body', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/listening/n1_202307.mp4' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe('1000');
    expect(res.rawPayload.length).toBe(0);
  });

  it('allows a cross-origin ranged download to the app and to no other site', async () => {
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/listening/n1_202307.mp4',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'range' },
      });
    // buildServer takes no origin option and reads the list from the environment, so this origin
    // has to be among those appOriginsFromEnv returns.
    const own = await preflight('http://127.0.0.1:5173');
    expect(own.statusCode).toBe(204);
    expect(own.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(own.headers['access-control-allow-headers']).toContain('range');
    const foreign = await preflight('https://evil.example');
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    const get = await app.inject({ url: '/listening/n1_202307.mp4', headers: { origin: 'https://evil.example' } });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
    // Vary tells caches to keep answers for different origins apart, so that one made without the
    // allow header is not reused for the app.
    expect(get.headers.vary).toContain('Origin');
  });

  it('serves a link that stays inside its area and refuses one that leads out', async () => {
    expect((await app.inject({ url: '/listening/alias.mp3' })).body).toBe('mp3');
    // The first is a link itself, the others pass through a linked folder. The last ends inside
    // the host, so comparing real paths with the host folder instead of the area would let it
    // through.
    for (const url of ['/listening/escape.mp3', '/listening/up/secret.txt', '/listening/up/host/secret.txt']) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('outside the');
    }
  });

  // Some of these are absent, but .hidden exists and /listening/ is a real folder; they must get
  // the same status as a missing file.
  it.each(['/listening/missing.mp4', '/listening/items/8/q1.mp3', '/video/none.mp4', '/listening/.hidden', '/listening/', '/other/x'])(
    'answers %s with 404',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(404);
    },
  );

  // The escapes stand for a dot (%2e), a slash (%2f), a backslash (%5c) and a null byte (%00). The
  // plain /secret.txt does exist in the host folder, but no area covers it.
  it.each([
    '/listening/../secret.txt',
    '/listening/../../secret.txt',
    '/listening/%2e%2e/secret.txt',
    '/listening/..%2fsecret.txt',
    '/listening/..%2f..%2fsecret.txt',
    '/listening/%2e%2e%5csecret.txt',
    '/listening/a%00b',
    '/textbook/begin/../../secret.txt',
    '/secret.txt',
  ])('never serves a file outside the areas for %s', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('outside the');
  });
});

describe('slow clients', () => {
  it('lose a socket that never finishes its headers', async () => {
    const slow = await buildServer({
      hostDir: os.tmpdir(),
      t1yDatabase: ':memory:',
      publicDir: false,
      timeouts: { headersMs: 300, requestMs: 300, idleMs: 300 },
    });
    const address = await slow.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { port } = new URL(address);
      const closed = await new Promise<string>((resolve) => {
        // The blank line that ends the headers is never sent, so the request stays incomplete and
        // /health cannot answer it.
        const socket = net.connect(Number(port), '127.0.0.1', () => socket.write('GET /health HTTP/1.1\r\nHost: x\r\n'));
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk.toString()));
        // Whichever comes first, this or the timer, settles the promise; a later resolve has no
        // effect. The collected text may hold an error reply sent before the close.
        socket.on('close', () => resolve(answer));
        // Far beyond the time-outs: a server without them would keep the socket.
        setTimeout(() => resolve('still open'), 5_000);
      });
      expect(closed).not.toBe('still open');
      expect(closed).not.toContain('"ok":true');
    } finally {
      await slow.close();
    }
  });
});
