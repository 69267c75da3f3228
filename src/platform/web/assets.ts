import type { Assets } from '#/platform/platform';

/**
 * Files served with the app (`public/…`), fetched by key relative to the app's base URL.
 * A development server answers a missing file with the app page itself (status 200, HTML), so
 * an HTML answer to a key that is not an HTML file counts as missing too.
 */
export function createWebAssets(baseUrl: string = import.meta.env.BASE_URL): Assets {
  return {
    async read(key) {
      const relative = key.replace(/^\/+/, '');
      if (relative === '' || relative.split('/').some((segment) => segment === '..')) {
        throw new Error(`Invalid asset key: "${key}"`);
      }
      const url = new URL(relative, new URL(baseUrl, location.href));
      const response = await fetch(url);
      if (response.status !== 200) throw new Error(`Asset "${key}" could not be read: HTTP ${response.status}`);
      const type = response.headers.get('content-type') ?? '';
      if (type.startsWith('text/html') && !/\.html?$/i.test(relative)) {
        throw new Error(`Asset "${key}" is missing: the server answered with a web page`);
      }
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
