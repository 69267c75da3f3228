/**
 * The local backend: `npx tsx server/main.ts` (PORT, default 8787) on 127.0.0.1.
 * Each outside system the app talks to is a route module registered here.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { defaultContext } from '../tools/content/common/context';
import { fileHostRoutes } from './file_host';

export interface ServerOptions {
  /** Folder served by the file host; default build/host/. */
  hostDir?: string;
  logger?: boolean;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  await app.register(fileHostRoutes, { root: options.hostDir ?? defaultContext().hostDir });
  // Lets test runners and scripts wait until the backend is up.
  app.get('/health', async () => ({ ok: true }));
  return app;
}

export const defaultPort = 8787;

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? defaultPort);
  const app = await buildServer({ logger: process.env.KOVARI_SERVER_LOG === '1' });
  const address = await app.listen({ host: '127.0.0.1', port });
  console.log(`local backend listening on ${address}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}
