type Env = Record<string, string | undefined>;

const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

/** A build setting (Vite's `import.meta.env.VITE_…`), or `fallback` when unset or empty. */
export function buildSetting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** The address the app is served from ("/" unless the build says otherwise). */
export const appBaseUrl: string = env['BASE_URL'] ?? '/';
