/**
 * The local backend: `npx tsx server/main.ts` (PORT, default 8787) on 127.0.0.1.
 * Each outside system the app talks to is a route module registered here.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { defaultContext } from '../tools/content/common/context';
import { apiRoutes, type ApiOptions } from './api/api_routes';
import { readApiSettings } from './api/settings';
import { fileHostRoutes } from './file_host';
import { oauthProviderRoutes } from './oauth_provider';

export interface ServerOptions {
  /** Folder served by the file host; default build/host/. */
  hostDir?: string;
  logger?: boolean;
  /** The application server; default: settings from the environment, state in memory. */
  api?: ApiOptions;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  await app.register(fileHostRoutes, { root: options.hostDir ?? defaultContext().hostDir });
  const api = options.api ?? { settings: readApiSettings() };
  await app.register(apiRoutes, api);
  await app.register(oauthProviderRoutes, { clients: { github: api.settings.github, google: api.settings.google } });
  // Lets test runners and scripts wait until the backend is up.
  app.get('/health', async () => ({ ok: true }));
  return app;
}

export const defaultPort = 8787;

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? defaultPort);
  const settings = readApiSettings(process.env, { databasePath: process.env.KOVARI_API_DB || path.join(defaultContext().outDir, 'server', 'api.sqlite') });
  const app = await buildServer({ logger: process.env.KOVARI_SERVER_LOG === '1', api: { settings } });
  const address = await app.listen({ host: '127.0.0.1', port });
  console.log(`local backend listening on ${address}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}
