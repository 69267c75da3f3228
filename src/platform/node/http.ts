import type { HttpClient } from '#/platform/platform';
import { createFetchHttp } from '#/platform/web/http';

/** Node's own `fetch` behind the same client as the browser's. */
export function createNodeHttp(): HttpClient {
  return createFetchHttp((url, init) => fetch(url, init));
}
