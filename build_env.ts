import { existsSync, readFileSync } from 'node:fs';

/**
 * Build settings that come from the project itself rather than the environment. The web build
 * has no installed package to ask, so its version (which names the folder of the shipped
 * databases) is the project's own; the raw keys of the shipped databases come from the content
 * build, which derived them from the pass phrases.
 */
export function setProjectBuildEnv(): void {
  const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
  process.env.VITE_APP_VERSION ||= pkg.version;
  const keys = new URL('./build/content_keys.txt', import.meta.url);
  if (existsSync(keys)) process.env.VITE_CONTENT_RAW_KEYS ||= readFileSync(keys, 'utf8').trim();
}
