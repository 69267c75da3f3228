type Env = Record<string, string | undefined>;

const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

/** A build setting (Vite's `import.meta.env.VITE_…`), or `fallback` when unset or empty. */
export function buildSetting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** Built by the development server (npm start), never by a production build. */
export const isDevelopmentBuild: boolean = (env as Record<string, unknown>)['DEV'] === true;

/** The address the app is served from ("/" unless the build says otherwise). */
export const appBaseUrl: string = env['BASE_URL'] ?? '/';

/**
 * Marks the local default of a secret setting. A production build cuts it out when the secret
 * is set and names it in its output when it is not (tools/build/secret_settings.ts).
 */
export const localSecret = (value: string): string => value;
