import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { setPlatform } from '#/platform/platform';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from './index';

/**
 * A Node platform over a fresh temporary folder, installed with `setPlatform`. Call `dispose`
 * (for example in `afterEach`) to delete the folder.
 */
export function createTempPlatform(options: Partial<NodePlatformOptions> = {}): NodePlatform & { dispose(): void } {
  const root = options.root ?? mkdtempSync(nodePath.join(tmpdir(), 'kovari-test-'));
  const platform = createNodePlatform({ ...options, root });
  setPlatform(platform);
  return Object.assign(platform, {
    dispose() {
      rmSync(root, { recursive: true, force: true });
    },
  });
}
