/** True on the page's own thread and in Node; a web worker has `importScripts`. */
export function isMainThread(): boolean {
  return typeof (globalThis as { importScripts?: unknown }).importScripts !== 'function';
}
