/**
 * Vitest's global set-up: the tests of the real databases need the built content, so a plain
 * `vitest` builds it when it is missing or stale, as npm test does.
 */
import { reportFailure } from './build';
import { ensureContent } from './ensure';

export default async function setup(): Promise<void> {
  try {
    await ensureContent();
  } catch (error) {
    reportFailure(error);
    throw new Error('the sample content could not be built: run npm run content first and fix what it reports', { cause: error });
  }
}
