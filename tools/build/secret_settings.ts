import type { Plugin } from 'vite';

/** `setting('VITE_X', localSecret('…'))` in the settings module: a secret with a local default. */
const SECRET_SETTING = /setting\('(VITE_[A-Z0-9_]+)', localSecret\('((?:[^'\\]|\\.)*)'\)\)/g;

/**
 * Rewrites the secret settings of a production build: a secret that was set ships alone (its
 * local default is cut out of the bundle), and one left unset or at its local default is named in
 * the build's output.
 */
export function rewriteSecretSettings(
  code: string,
  env: Readonly<Record<string, string | undefined>>,
  warn: (message: string) => void,
): string {
  return code.replace(SECRET_SETTING, (whole, name: string, local: string) => {
    const value = env[name];
    if (!value || value === local) {
      warn(`production build: the secret setting ${name} is left at its local default`);
      return whole;
    }
    return `setting('${name}', '')`;
  });
}

export function secretSettingsPlugin(mode: string, env: Readonly<Record<string, string | undefined>>): Plugin {
  return {
    name: 'kovari-secret-settings',
    enforce: 'pre',
    transform(code, id) {
      if (mode !== 'production' || !id.replaceAll('\\', '/').endsWith('/src/config/config.ts')) return null;
      return { code: rewriteSecretSettings(code, env, (message) => this.warn(message)), map: null };
    },
  };
}
