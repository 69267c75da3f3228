/**
 * The backend-as-a-service, played locally: its document tables and SMS function behind T1Y's
 * signed headers, and the application server's proxy to it. The app never holds the T1Y secret:
 * it asks the proxy, which signs on its behalf, and only for the app's own lookups.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { allowAppOrigin } from './cors';
import { t1yHeaders, T1yVerifier, type T1yKeys } from './t1y_sign';
import { isT1yTable, T1yStore, type T1yTable } from './t1y_store';

/** Part codes the app looks databases up by. */
export const kAppDatabaseParts = ['jlpt_kovari', 'mnnnhg_begin', 'mnnnhg_middle', 'nsjunior', 'nsmiddle', 'nssenior'] as const;

/** The built sample databases, by part code, as files under `public/`. */
const kSampleDatabases: Record<(typeof kAppDatabaseParts)[number], string> = {
  jlpt_kovari: 'packages/jlpt/assets/db/jlpt.sqlite3',
  mnnnhg_begin: 'packages/nihongo/assets/db/begin.sqlite3',
  mnnnhg_middle: 'packages/nihongo/assets/db/middle.sqlite3',
  nsjunior: 'packages/nihongo/assets/db/ns_junior.sqlite3',
  nsmiddle: 'packages/nihongo/assets/db/ns_middle.sqlite3',
  nssenior: 'packages/nihongo/assets/db/ns_senior.sqlite3',
};

export interface T1ySettings extends T1yKeys {
  /** Path of the SMS cloud function, "/" and 32 hexadecimal characters. */
  readonly smsPath: string;
  /** T1Y's own API base ("https://…/api"); none: the emulation in this server answers. */
  readonly apiBase: string | undefined;
  /** The app the proxy serves; other bundle ids are not its calls. */
  readonly bundleId: string;
  readonly appVersion: string;
  /** Origin of the file host the published databases are served from. */
  readonly fileHost: string;
  /** SMS messages the emulated account may still send. */
  readonly smsQuota: number;
  readonly windowSeconds: number;
}

export const kLocalT1yKeys: T1yKeys = Object.freeze({
  appId: '1001',
  apiKey: '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
  secretKey: 'f9e8d7c6b5a4938271605f4e3d2c1b0a',
});

export function t1ySettingsFromEnv(appVersion: string, env: NodeJS.ProcessEnv = process.env): T1ySettings {
  return {
    appId: env.KOVARI_T1Y_APP_ID || kLocalT1yKeys.appId,
    apiKey: env.KOVARI_T1Y_API_KEY || kLocalT1yKeys.apiKey,
    secretKey: env.KOVARI_T1Y_SECRET_KEY || kLocalT1yKeys.secretKey,
    smsPath: env.KOVARI_T1Y_SMS_PATH || '/5f0c8a3e9b7d4c21a6e3f8b1d2c4e6a9',
    apiBase: env.KOVARI_T1Y_API_BASE || undefined,
    bundleId: env.KOVARI_BUNDLE_ID || 'com.kovari.jp',
    appVersion,
    fileHost: env.KOVARI_FILE_HOST || 'http://127.0.0.1:8787',
    smsQuota: Number(env.KOVARI_T1Y_SMS_QUOTA || 1000),
    windowSeconds: 300,
  };
}

/** The keys still at their local defaults: a deployment must set every one of them. */
export function t1yKeysAtLocalDefault(settings: T1yKeys): string[] {
  const names: [keyof T1yKeys, string][] = [
    ['appId', 'KOVARI_T1Y_APP_ID'],
    ['apiKey', 'KOVARI_T1Y_API_KEY'],
    ['secretKey', 'KOVARI_T1Y_SECRET_KEY'],
  ];
  return names.filter(([key]) => settings[key] === kLocalT1yKeys[key]).map(([, env]) => env);
}

/** What a T1Y answer came back as. */
export interface T1yAnswer {
  readonly status: number;
  readonly body: string;
}

/** Sends one signed request to T1Y: the real one over HTTPS, or this server's emulation. */
export type T1yTransport = (
  method: 'GET' | 'POST',
  path: string,
  query: string,
  body: string | undefined,
  headers: Record<string, string>,
) => Promise<T1yAnswer>;

const kEmulationPrefix = '/t1y/api';
const kProxyPrefix = '/api/v1/t1y';
const kUpstreamTimeoutMs = 10_000;

function fetchTransport(apiBase: string): T1yTransport {
  return async (method, pathname, query, body, headers) => {
    const response = await fetch(`${apiBase}${pathname}${query ? `?${query}` : ''}`, {
      method,
      headers,
      body,
      signal: AbortSignal.timeout(kUpstreamTimeoutMs),
    });
    return { status: response.status, body: await response.text() };
  };
}

function injectTransport(app: FastifyInstance): T1yTransport {
  return async (method, pathname, query, body, headers) => {
    const response = await app.inject({ method, url: `${kEmulationPrefix}${pathname}${query ? `?${query}` : ''}`, headers, payload: body });
    return { status: response.statusCode, body: response.body };
  };
}

/** The SMS function, called by the application server itself with a code it made. */
export type SendSms = (phone: string, code: string, usage: string, codeId: string) => Promise<string>;

function smsSender(settings: T1ySettings, transport: T1yTransport): SendSms {
  return async (phone, code, usage, codeId) => {
    // Encoded, so a value cannot add parameters or change the path.
    const query = new URLSearchParams({ phone, code, usage, id: codeId }).toString();
    const answer = await transport('GET', settings.smsPath, query, undefined, t1yHeaders(settings.smsPath, settings));
    let parsed: { code?: unknown; message?: unknown; data?: { objectId?: unknown } } = {};
    try {
      parsed = JSON.parse(answer.body) as typeof parsed;
    } catch {
      // An answer that is not JSON is a failed request.
    }
    if (answer.status === 200 && typeof parsed.data?.objectId === 'string') return parsed.data.objectId;
    throw new Error(parsed.message === '短信余量不足' ? '短信余量不足' : '请求失败');
  };
}

type Where = Record<string, unknown>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sameKeys(object: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(object);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(object, key));
}

/**
 * Whether a query is one the app makes: the newest database of one of its parts for its version,
 * or its newest release, one document at a time. Anything else would make the proxy a signer
 * for any request.
 */
export function isAppOwnQuery(table: string, query: unknown, settings: Pick<T1ySettings, 'bundleId'>): boolean {
  if (!isPlainObject(query) || !sameKeys(query, ['page', 'size', 'sort', 'body'])) return false;
  if (query.page !== 1 || query.size !== 1 || !isPlainObject(query.sort) || !isPlainObject(query.body)) return false;
  const where = query.body as Where;
  const sort = query.sort;
  if (where.bundleId !== settings.bundleId || where.platform !== 'adr') return false;
  if (table === 'mnn_db') {
    return (
      sameKeys(where, ['bundleId', 'platform', 'version', 'app', 'enable']) &&
      typeof where.version === 'string' &&
      /^[0-9A-Za-z.+-]{1,32}$/.test(where.version) &&
      (kAppDatabaseParts as readonly unknown[]).includes(where.app) &&
      where.enable === true &&
      sameKeys(sort, ['updatedAt']) &&
      sort.updatedAt === -1
    );
  }
  if (table === 'upgrade_app')
    return sameKeys(where, ['bundleId', 'platform']) && sameKeys(sort, ['versionNumber']) && sort.versionNumber === -1;
  return false;
}

/** A T1Y-style answer: status, `code` and `message`, with `data` when there is some. */
function answer(reply: FastifyReply, status: number, message: string, data?: unknown): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .send(JSON.stringify({ code: status, message, ...(data === undefined ? {} : { data }) }));
}

export interface T1yModule {
  readonly store: T1yStore;
  /** For the application server's code sign-in: sends an SMS through the function. */
  readonly sendSms: SendSms;
  readonly settings: T1ySettings;
}

export interface T1yOptions {
  readonly settings: T1ySettings;
  /** The backend's database file (build/server/t1y.sqlite3). */
  readonly databaseFile: string;
  /** Folder the file host serves; published databases go under its "db" area. */
  readonly hostDir: string;
  /** `public/`, where the built sample databases are; none: nothing is published at start. */
  readonly publicDir?: string;
  readonly appOrigins: readonly string[];
}

/** A name that sorts after "0.sqlite3" and after every earlier build: the build's time, to the second. */
function stampName(file: string): string {
  const stamp = fs.statSync(file).mtime.toISOString().replace(/\D/g, '').slice(0, 14);
  return `${stamp}.sqlite3`;
}

/**
 * Publishes each built sample database under a newer name for the running app version, so that
 * the app's update path runs against the local backend. A publication that would not sort after
 * the last one is a publishing error: it is logged, and the older one stays.
 */
export function publishSampleDatabases(store: T1yStore, settings: T1ySettings, publicDir: string, hostDir: string): void {
  for (const part of kAppDatabaseParts) {
    const source = path.join(publicDir, ...kSampleDatabases[part].split('/'));
    if (!fs.existsSync(source)) continue;
    const dbName = stampName(source);
    const folder = path.join(hostDir, 'db', part);
    fs.mkdirSync(folder, { recursive: true });
    fs.copyFileSync(source, path.join(folder, dbName));
    const published = store.query(
      'mnn_db',
      { bundleId: settings.bundleId, platform: 'adr', version: settings.appVersion, app: part, dbName, enable: true },
      {},
      1,
      1,
    );
    if (published.length > 0) continue;
    try {
      store.publishDatabase({
        bundleId: settings.bundleId,
        version: settings.appVersion,
        app: part,
        dbName,
        dbUrl: `${settings.fileHost}/db/${part}/${dbName}`,
      });
    } catch (error) {
      console.error(error instanceof Error ? error.message : String(error));
    }
  }
}

export async function t1yModule(app: FastifyInstance, options: T1yOptions): Promise<T1yModule> {
  const { settings } = options;
  const store = new T1yStore(options.databaseFile);
  app.addHook('onClose', async () => store.close());
  const verifier = new T1yVerifier(settings, settings.windowSeconds);
  const transport = settings.apiBase ? fetchTransport(settings.apiBase) : injectTransport(app);
  // With the real backend configured there is nothing to play: its tables are its own.
  const emulate = !settings.apiBase;
  if (emulate && options.publicDir) publishSampleDatabases(store, settings, options.publicDir, options.hostDir);
  let smsLeft = settings.smsQuota;

  /** The signed path: the request's path below the emulation prefix, without its query. */
  const signedPath = (request: FastifyRequest) => request.url.slice(kEmulationPrefix.length).split('?')[0]!;

  if (emulate)
    await app.register(
      async (scope) => {
        scope.addHook('preHandler', async (request, reply) => {
          const refused = verifier.check(signedPath(request), request.headers);
          if (refused) return answer(reply, 401, refused);
        });
        scope.post<{ Params: { table: string } }>('/v5/classes/:table/query', async (request, reply) => {
          const { table } = request.params;
          if (!isT1yTable(table)) return answer(reply, 404, 'table not found');
          const body = request.body as { page?: unknown; size?: unknown; sort?: unknown; body?: unknown } | undefined;
          const page = Number(body?.page ?? 1);
          const size = Number(body?.size ?? 10);
          if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1 || size > 100)
            return answer(reply, 400, 'bad page');
          try {
            const rows = store.query(
              table as T1yTable,
              isPlainObject(body?.body) ? body.body : {},
              isPlainObject(body?.sort) ? body.sort : {},
              size,
              page,
            );
            return answer(reply, 200, 'ok', { data: rows, page, size });
          } catch (error) {
            return answer(reply, 400, error instanceof Error ? error.message : 'bad query');
          }
        });
        scope.get<{ Querystring: Record<string, string | undefined> }>(settings.smsPath, async (request, reply) => {
          const { phone, code, usage, id } = request.query;
          if (!phone || !/^\+?\d{5,20}$/.test(phone) || !code || !/^\d{4,8}$/.test(code) || !usage || !id)
            return answer(reply, 400, 'bad parameters');
          if (smsLeft < 1) return answer(reply, 400, '短信余量不足');
          smsLeft -= 1;
          return answer(reply, 200, 'ok', { objectId: store.recordSms(phone, code, usage, id) });
        });
      },
      { prefix: kEmulationPrefix },
    );

  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => allowAppOrigin(options.appOrigins, request, reply));
    scope.options(`${kProxyPrefix}/*`, async (_request, reply) =>
      reply
        .header('access-control-allow-methods', 'POST, OPTIONS')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '600')
        .code(204)
        .send(),
    );
    scope.post<{ Params: { table: string } }>(`${kProxyPrefix}/v5/classes/:table/query`, async (request, reply) => {
      const { table } = request.params;
      if (!isAppOwnQuery(table, request.body, settings)) return answer(reply, 403, 'not an app query');
      const pathname = `/v5/classes/${table}/query`;
      const bodyText = JSON.stringify(request.body);
      try {
        const upstream = await transport('POST', pathname, '', bodyText, t1yHeaders(pathname, settings));
        return reply.code(upstream.status).header('content-type', 'application/json; charset=utf-8').send(upstream.body);
      } catch {
        return answer(reply, 502, 'upstream failed');
      }
    });
  });

  return { store, sendSms: smsSender(settings, transport), settings };
}
