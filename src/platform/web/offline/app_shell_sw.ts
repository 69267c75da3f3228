/**
 * The app's service worker. It depends on nothing: the build prepends the precache list
 * (`self.__PRECACHE`, every file of the app shell, its fonts and the shipped databases, each
 * with a content revision) and compiles this file on its own.
 *
 * A new version installs beside the running one and waits: it takes over only when the page asks
 * (the learner accepted the update), so a paper in progress is never reloaded under the learner.
 */
interface PrecacheEntry {
  readonly url: string;
  readonly revision: string;
}

// The parts of the service worker scope used here (the project's types are the page's).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly __PRECACHE: readonly PrecacheEntry[];
  readonly __PRECACHE_VERSION: string;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const sw = self as unknown as WorkerScope;
const entries = sw.__PRECACHE;
const CACHE_PREFIX = 'kovari-shell-';
const cacheName = `${CACHE_PREFIX}${sw.__PRECACHE_VERSION}`;
/** The cache key under which an entry's revision is kept, so a later version can reuse it. */
const REVISIONS_KEY = '__revisions__';

const absolute = (url: string): string => new URL(url, sw.registration.scope).href;
const precached = new Set(entries.map((entry) => absolute(entry.url)));
const shellUrl = absolute('index.html');

async function revisionsOf(cache: Cache): Promise<Record<string, string>> {
  const stored = await cache.match(absolute(REVISIONS_KEY));
  return stored ? ((await stored.json()) as Record<string, string>) : {};
}

/** An older cache holding `url` at `revision`, if any (a font or a database seldom changes). */
async function reusable(
  url: string,
  revision: string,
  older: readonly Cache[],
  olderRevisions: readonly Record<string, string>[],
): Promise<Response | undefined> {
  for (let i = 0; i < older.length; i++) {
    if (olderRevisions[i]![url] !== revision) continue;
    const hit = await older[i]!.match(url);
    if (hit) return hit;
  }
  return undefined;
}

async function install(): Promise<void> {
  const cache = await caches.open(cacheName);
  const olderNames = (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName);
  const older = await Promise.all(olderNames.map((name) => caches.open(name)));
  const olderRevisions = await Promise.all(older.map(revisionsOf));
  const revisions: Record<string, string> = {};
  const pending = [...entries];
  // A few requests at a time (the list holds a couple of hundred files), leaving the browser's
  // connections to the host free for the page.
  const fetchOne = async (): Promise<void> => {
    for (let entry = pending.shift(); entry; entry = pending.shift()) {
      const url = absolute(entry.url);
      let response = await reusable(url, entry.revision, older, olderRevisions);
      if (!response) {
        // Low priority: the page's own requests (a start, a lesson) go first.
        response = await fetch(new Request(url, { cache: 'reload' }), { priority: 'low' });
        // An incomplete shell would start offline and then fail: the install fails instead.
        if (!response.ok) throw new Error(`precache: ${url} answered ${response.status}`);
      }
      await cache.put(url, response);
      revisions[url] = entry.revision;
    }
  };
  await Promise.all(Array.from({ length: 3 }, fetchOne));
  await cache.put(absolute(REVISIONS_KEY), new Response(JSON.stringify(revisions), { headers: { 'content-type': 'application/json' } }));
}

async function activate(): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(CACHE_PREFIX) && name !== cacheName) await caches.delete(name);
  }
  await sw.clients.claim();
}

async function fromCache(request: Request, url: string): Promise<Response> {
  const cache = await caches.open(cacheName);
  const hit = await cache.match(url);
  return hit ?? fetch(request);
}

sw.addEventListener('install', (event) => event.waitUntil(install()));
sw.addEventListener('activate', (event) => event.waitUntil(activate()));
sw.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void sw.skipWaiting();
});
sw.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== location.origin) return; // hosts, the API: the app handles being offline itself
  url.hash = '';
  url.search = '';
  if (precached.has(url.href)) {
    event.respondWith(fromCache(request, url.href));
  } else if (request.mode === 'navigate' && !/\.[a-z0-9]+$/i.test(url.pathname)) {
    // Every page address of the app is the one shell (routes by identity rebuild the page).
    event.respondWith(fromCache(request, shellUrl));
  }
});
