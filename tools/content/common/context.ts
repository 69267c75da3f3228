import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the content builder reads and writes. Everything under `outDir` and `publicDir/packages` is generated. */
export interface BuildContext {
  /** Repository root. */
  readonly root: string;
  /** `content/`: the readable sources and committed media. */
  readonly contentDir: string;
  /** `public/`: files served with the app; the builder writes only under `public/packages/`. */
  readonly publicDir: string;
  /** `build/host/`: what the local file host serves (lesson packages, recordings, videos …). */
  readonly hostDir: string;
  /** `build/`: scratch and stamps. */
  readonly outDir: string;
}

export function defaultContext(): BuildContext {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
  return {
    root,
    contentDir: path.join(root, 'content'),
    publicDir: path.join(root, 'public'),
    hostDir: path.join(root, 'build', 'host'),
    outDir: path.join(root, 'build'),
  };
}
