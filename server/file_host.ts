import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Folders of the host directory the app downloads from, each served under its own name. */
export const fileHostAreas = ['textbook', 'listening', 'video'] as const;

export interface FileHostOptions {
  /** The folder holding the areas (build/host/). */
  root: string;
}

/**
 * Lesson packages, listening recordings, videos and thumbnails, as a plain file host: byte ranges
 * for the audio player, 404 for anything missing, nothing outside the area folders.
 */
export async function fileHostRoutes(app: FastifyInstance, options: FileHostOptions): Promise<void> {
  await app.register(async (scope) => {
    // The app runs on another origin (the dev server, a WebView) and downloads with fetch.
    scope.addHook('onRequest', async (_request, reply) => {
      reply.header('access-control-allow-origin', '*');
      reply.header('access-control-expose-headers', 'content-length, content-range, accept-ranges, etag');
    });
    // Folders and refused paths look the same as missing files: there is nothing to fetch there.
    scope.setErrorHandler(async (error: { statusCode?: number }, _request, reply) => {
      if (error.statusCode === 403) return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Not Found' });
      return reply.send(error);
    });
    for (const area of fileHostAreas) {
      await scope.register(fastifyStatic, {
        root: path.join(options.root, area),
        prefix: `/${area}/`,
        // Several registrations share one server; only the first may decorate the reply.
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'ignore',
        acceptRanges: true,
        // The build may not have made every area yet; a later build fills it without a restart.
        suppressWarning: true,
      });
    }
    // Preflight for a ranged download.
    for (const area of fileHostAreas) {
      scope.options(`/${area}/*`, async (_request, reply) =>
        reply
          .header('access-control-allow-methods', 'GET, HEAD, OPTIONS')
          .header('access-control-allow-headers', 'range, if-none-match, if-modified-since')
          .header('access-control-max-age', '86400')
          .code(204)
          .send(),
      );
    }
  });
}
