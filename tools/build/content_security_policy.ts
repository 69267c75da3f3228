import type { Plugin } from 'vite';
import type { HostSettings } from '../../src/config/host_settings.js';

/** The origin of an address ("http://127.0.0.1:8787/textbook" → "http://127.0.0.1:8787"). */
function originOf(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Host setting is not a web address: ${address}`);
  return url.origin;
}

/**
 * The page's policy. It is a `<meta>` of `index.html` because the WebView of the native shells
 * serves the app with no response headers. Connections and media go only to the configured
 * hosts; pictures, audio and videos the app made itself are `blob:`; inline style attributes
 * are the toolkit's, inline scripts none.
 */
export function contentSecurityPolicy(hosts: HostSettings): string {
  const servers = [...new Set([hosts.serverBaseUrl, hosts.fileHostUrl].map(originOf))];
  const media = [...new Set([hosts.fileHostUrl, hosts.lessonPackageBaseUrl, hosts.videoBaseUrl, hosts.listeningBaseUrl].map(originOf))];
  const connect = [...new Set([...servers, ...media])];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${media.join(' ')}`,
    "font-src 'self' data:",
    // The toolkit's icons fetch their inline SVG pictures.
    `connect-src 'self' data: ${connect.join(' ')}`,
    `media-src 'self' blob: ${media.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** Puts the policy into every built page (the development server injects inline scripts of its own). */
export function contentSecurityPolicyPlugin(hosts: HostSettings): Plugin {
  const policy = contentSecurityPolicy(hosts);
  return {
    name: 'kovari-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
  };
}
