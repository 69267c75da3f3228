import type { FastifyReply, FastifyRequest } from 'fastify';

/** Where the app runs: the preview and dev servers and the WebView origins of the phone builds. */
export const kDefaultAppOrigins = [
  'http://127.0.0.1:4173',
  'http://127.0.0.1:5173',
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
];

export function appOriginsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  const listed = env.KOVARI_APP_ORIGINS?.split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  return listed?.length ? listed : kDefaultAppOrigins;
}

/**
 * Names the request's origin when it is one of the app's, never "*": another site in the same
 * browser must not read what the backend answers.
 */
export function allowAppOrigin(origins: readonly string[], request: FastifyRequest, reply: FastifyReply): void {
  reply.header('vary', 'Origin');
  const origin = request.headers.origin;
  if (origin && origins.includes(origin)) reply.header('access-control-allow-origin', origin);
}
