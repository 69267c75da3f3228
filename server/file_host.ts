import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { allowAppOrigin } from './cors';

/** Folders of the host directory the app downloads from, each served under its own name. */
export const fileHostAreas = ['textbook', 'listening', 'video', 'db'] as const;

export interface FileHostOptions {
  /** The folder holding the areas (build/host/). */
  root: string;
  /** Origins allowed to read the files from a page. */
  appOrigins: readonly string[];
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Not Found' });
}

/**
 * Whether `relative` names something whose real path is inside `areaRoot`. A symbolic link that
 * leads out of the area would otherwise be served like any file under it.
 */
async function staysInside(areaRoot: string, relative: string): Promise<boolean> {
  let realRoot: string;
  try {
    realRoot = await fs.realpath(areaRoot);
  } catch {
    return true; // no area yet: the static handler answers 404
  }
  let real: string;
  try {
    real = await fs.realpath(path.join(areaRoot, relative));
  } catch {
    return true; // nothing there: the static handler answers 404
  }
  return real === realRoot || real.startsWith(realRoot + path.sep);
}

/**
 * Lesson packages, listening recordings, videos, thumbnails and published databases, as a plain
 * file host: byte ranges for the audio player, 404 for anything missing, nothing outside the area
 * folders, not even through a link.
 */
export async function fileHostRoutes(app: FastifyInstance, options: FileHostOptions): Promise<void> {
  await app.register(async (scope) => {
    // The app runs on another origin (the dev server, a WebView) and downloads with fetch.
    scope.addHook('onRequest', async (request, reply) => {
      allowAppOrigin(options.appOrigins, request, reply);
      reply.header('access-control-expose-headers', 'content-length, content-range, accept-ranges, etag');
      // A file is what its type says, never what a browser guesses from its bytes.
      reply.header('x-content-type-options', 'nosniff');
    });
    scope.addHook('preHandler', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return;
      const pathname = request.url.split('?')[0]!;
      const area = fileHostAreas.find((name) => pathname.startsWith(`/${name}/`));
      if (!area) return;
      let relative: string;
      try {
        relative = decodeURIComponent(pathname.slice(area.length + 2));
      } catch {
        return notFound(reply);
      }
      if (!(await staysInside(path.join(options.root, area), relative))) return notFound(reply);
    });
    // Folders and refused paths look the same as missing files: there is nothing to fetch there.
    scope.setErrorHandler(async (error: { statusCode?: number }, _request, reply) => {
      if (error.statusCode === 403) return notFound(reply);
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
