import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { constantTimeEqual, generateSign } from '../../src/base_service/services/api_sign';
import type { ApiSettings } from './settings';
import type { Db } from './store';

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

/** Refusals of the signature layer; the app tells a stale clock (1010) from the rest. */
export const SignCodes = { stale: 1010, badSign: 1011, replay: 1012 } as const;

const NONCE = /^[0-9a-f]{32}$/;
const TIMESTAMP = /^\d{1,12}$/;

declare module 'fastify' {
  interface FastifyRequest {
    /** The request's nonce once it passed the checks; echoed in the answer. */
    apiNonce?: string;
  }
}

export const send = (reply: FastifyReply, envelope: Envelope, status = 200) =>
  reply.code(status).header('content-type', 'application/json; charset=utf-8').send(JSON.stringify(envelope));

const pathOf = (request: FastifyRequest): string => request.url.split('?')[0]!;

/**
 * Checks every request of the scope (signature over method, path, timestamp, nonce and body;
 * timestamp in the window; nonce never seen within it) and signs every answer, echoing the
 * request's nonce so an answer cannot be replayed against another request.
 */
export function signedScope(scope: FastifyInstance, settings: ApiSettings, db: Db, now: () => number): void {
  // The nonce's key in the shared store refuses a replay whichever process it is sent to.
  const remember = async (nonce: string, seenAt: number): Promise<boolean> =>
    (await db
      .insertInto('request_nonce')
      .values({ nonce, seen_at: seenAt })
      .onConflict((oc) => oc.column('nonce').doNothing())
      .returning('nonce')
      .executeTakeFirst()) !== undefined;
  let lastPrune = 0;

  // The signature covers the body's bytes as sent, so it is parsed only after the check.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body));

  scope.addHook('preHandler', async (request, reply) => {
    const nonce = String(request.headers['x-nonce'] ?? '');
    const timestamp = String(request.headers['x-timestamp'] ?? '');
    const sign = String(request.headers['x-sign'] ?? '');
    if (NONCE.test(nonce)) request.apiNonce = nonce;
    if (!NONCE.test(nonce) || !TIMESTAMP.test(timestamp) || sign === '')
      return send(reply, { code: SignCodes.badSign, msg: '签名错误' }, 401);
    const body = Buffer.isBuffer(request.body) ? request.body : undefined;
    const expected = generateSign(settings.requestSignKey, timestamp, nonce, pathOf(request), request.method, body);
    if (!constantTimeEqual(sign, expected)) return send(reply, { code: SignCodes.badSign, msg: '签名错误' }, 401);
    const nowSeconds = Math.floor(now() / 1000);
    if (Math.abs(nowSeconds - Number(timestamp)) > settings.timestampWindowSeconds) {
      reply.header('x-server-time', String(nowSeconds));
      return send(reply, { code: SignCodes.stale, msg: '请求已过期，请检查手机时间', data: { server_time: nowSeconds } }, 401);
    }
    // Nonces older than twice the window can no longer come with an accepted timestamp.
    if (nowSeconds - lastPrune > 60) {
      lastPrune = nowSeconds;
      await db
        .deleteFrom('request_nonce')
        .where('seen_at', '<', nowSeconds - 2 * settings.timestampWindowSeconds)
        .execute();
    }
    if (!(await remember(nonce, nowSeconds))) return send(reply, { code: SignCodes.replay, msg: '重复的请求' }, 401);
    if (body && body.length > 0) {
      try {
        request.body = JSON.parse(body.toString('utf8')) as unknown;
      } catch {
        return send(reply, { code: 400, msg: '请求数据有误' }, 400);
      }
    } else {
      request.body = undefined;
    }
    return undefined;
  });

  scope.addHook('onSend', async (request, reply, payload) => {
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : undefined;
    if (!bytes) return payload;
    const timestamp = String(Math.floor(now() / 1000));
    const nonce = request.apiNonce ?? '';
    reply.header('x-timestamp', timestamp);
    reply.header('x-nonce', nonce);
    reply.header('x-sign', generateSign(settings.answerSignKey, timestamp, nonce, pathOf(request), request.method, bytes));
    return bytes;
  });
}

/** Lets the app's own pages call the API from their origin, and no one else's. */
export function apiCors(scope: FastifyInstance, settings: ApiSettings): void {
  scope.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && settings.allowedOrigins.includes(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      reply.header('access-control-expose-headers', 'x-sign, x-timestamp, x-nonce, x-server-time');
    }
  });
}
