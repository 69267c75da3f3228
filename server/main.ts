/**
 * The local backend: `npx tsx server/main.ts` (PORT, default 8787) on 127.0.0.1.
 * Each outside system the app talks to is a route module registered here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { defaultContext } from '../tools/content/common/context';
import { apiRoutes, type ApiOptions } from './api/api_routes';
import { readApiSettings } from './api/settings';
import { openStore } from './api/store';
import { oauthProviderRoutes } from './oauth_provider';
import { appOriginsFromEnv } from './cors';
import { fileHostRoutes } from './file_host';
import { t1yKeysAtLocalDefault, t1yModule, t1ySettingsFromEnv, type T1yModule, type T1ySettings } from './t1y';

export interface ServerOptions {
  /** Folder served by the file host; default build/host/. */
  hostDir?: string;
  logger?: boolean;
  /** The application server; default: settings from the environment, state in memory. */
  api?: ApiOptions;
  /** Where the log goes when logging (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** The backend-as-a-service's database; default build/server/t1y.sqlite3. */
  t1yDatabase?: string;
  /** Where the built sample databases are published from; default public/, `false` for none. */
  publicDir?: string | false;
  t1ySettings?: Partial<T1ySettings>;
  /** Slow clients lose their socket after these; the defaults are seconds, not minutes. */
  timeouts?: { headersMs?: number; requestMs?: number; keepAliveMs?: number; idleMs?: number };
  /**
   * Behind a proxy every request comes from the proxy: the proxies' addresses or ranges
   * ("127.0.0.1", "10.0.0.0/8", "loopback") trusted to name the client in X-Forwarded-For, so that
   * limits per address count clients, not proxies.
   */
  trustProxy?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The backend-as-a-service: its store and the SMS function the application server calls. */
    t1y: T1yModule;
  }
}

function appVersion(root: string): string {
  return (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const context = defaultContext();
  const timeouts = options.timeouts ?? {};
  const app = Fastify({
    // Query values (an SMS function's phone and code) never reach the log.
    logger:
      options.logger || options.logStream
        ? {
            stream: options.logStream ?? process.stdout,
            serializers: {
              req: (request: { method: string; url: string }) => ({ method: request.method, url: request.url.split('?')[0] }),
            },
          }
        : false,
    connectionTimeout: timeouts.idleMs ?? 20_000,
    keepAliveTimeout: timeouts.keepAliveMs ?? 5_000,
    requestTimeout: timeouts.requestMs ?? 15_000,
    ...(options.trustProxy === undefined ? {} : { trustProxy: options.trustProxy }),
  });
  app.server.headersTimeout = timeouts.headersMs ?? 5_000;
  const appOrigins = appOriginsFromEnv();
  const hostDir = options.hostDir ?? context.hostDir;
  await app.register(fileHostRoutes, { root: hostDir, appOrigins });
  const t1y = await t1yModule(app, {
    settings: { ...t1ySettingsFromEnv(appVersion(context.root)), ...options.t1ySettings },
    databaseFile: options.t1yDatabase ?? path.join(context.outDir, 'server', 't1y.sqlite3'),
    hostDir,
    publicDir: options.publicDir === false ? undefined : (options.publicDir ?? context.publicDir),
    appOrigins,
  });
  app.decorate('t1y', t1y);
  const api = options.api ?? { settings: readApiSettings() };
  const store = await openStore(api.settings);
  app.addHook('onClose', async () => store.close());
  await app.register(apiRoutes, { ...api, store });
  await app.register(oauthProviderRoutes, { clients: { github: api.settings.github, google: api.settings.google }, db: store.db });
  // Lets test runners and scripts wait until the backend is up.
  app.get('/health', async () => ({ ok: true }));
  return app;
}

export const defaultPort = 8787;

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? defaultPort);
  const settings = readApiSettings(process.env, {
    databasePath: process.env.KOVARI_API_DB || path.join(defaultContext().outDir, 'server', 'api.sqlite'),
  });
  const app = await buildServer({
    logger: process.env.KOVARI_SERVER_LOG === '1',
    api: { settings },
    t1yDatabase: process.env.KOVARI_T1Y_DB || undefined,
    // The browser tests publish their own databases, one test at a time.
    publicDir: process.env.KOVARI_PUBLISH_SAMPLES === '0' ? false : undefined,
    trustProxy: process.env.KOVARI_API_TRUST_PROXY || undefined,
  });
  const defaults = t1yKeysAtLocalDefault(app.t1y.settings);
  // Names only: the values are secrets.
  if (process.env.NODE_ENV === 'production' && defaults.length > 0)
    console.warn(`backend-as-a-service keys left at their local defaults: ${defaults.join(', ')}`);
  const address = await app.listen({ host: '127.0.0.1', port });
  console.log(`local backend listening on ${address}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}
