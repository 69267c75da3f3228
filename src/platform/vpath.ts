import type { FolderRoots } from './platform';

/** The four application folders as virtual roots; the same names on every platform. */
export const VIRTUAL_ROOTS: FolderRoots = Object.freeze({
  support: '/support',
  documents: '/documents',
  temp: '/temp',
  cache: '/cache',
});

const ROOT_NAMES = new Set(Object.values(VIRTUAL_ROOTS).map((root) => root.slice(1)));

/**
 * The segments of a virtual path, checked: absolute, "/" itself or under one of the four roots,
 * no "." or ".." segments. Repeated and trailing slashes are dropped, so "/support//a/" names
 * "/support/a". Shared by the web and Node file systems so that both accept the same paths.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute virtual path: "${path}"`);
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new Error(`Virtual path must not contain "." or ".." segments: "${path}"`);
  }
  const root = segments[0];
  if (root !== undefined && !ROOT_NAMES.has(root)) {
    throw new Error(`Virtual path is outside the application folders (${[...ROOT_NAMES].join(', ')}): "${path}"`);
  }
  return segments;
}

/** The canonical spelling of a virtual path (see `pathSegments`). */
export function normalizePath(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

/** An error with `code` "ENOENT", as Node's file system reports a missing entry. */
export function notFound(path: string, what = 'file or folder'): Error {
  const error = new Error(`No such ${what}: ${path}`) as Error & { code: string };
  error.code = 'ENOENT';
  return error;
}
