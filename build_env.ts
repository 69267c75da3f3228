import { readFileSync } from 'node:fs';

/**
 * Build settings that come from the project itself rather than the environment. The web build
 * has no installed package to ask, so its version (which names the folder of the shipped
 * databases) is the project's own.
 */
export function setProjectBuildEnv(): void {
  const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
  process.env.VITE_APP_VERSION ||= pkg.version;
}
