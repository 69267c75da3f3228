/**
 * The application server's own settings, from the environment. The local defaults match the
 * app's local build settings; a deployment sets every `KOVARI_API_*` secret (see `localDefaults`).
 */
export interface ApiSettings {
  readonly appId: string;
  /** Key the app signs requests with. */
  readonly requestSignKey: string;
  /** Key the server signs answers with (the app's verify key). */
  readonly answerSignKey: string;
  /** Seconds a request timestamp may differ from the server's clock. */
  readonly timestampWindowSeconds: number;
  /** "postgres://…": the state lives on a database server every process shares; empty keeps it in the file below. */
  readonly databaseUrl: string;
  /** SQLite file of the server's state; ":memory:" for a throw-away one. */
  readonly databasePath: string;
  /** Pass phrase of that file; empty leaves it plain. */
  readonly databaseKey: string;
  /** Development only: hand SMS codes back as answer code 1001 instead of sending them. */
  readonly exposeSmsCodes: boolean;
  /** Seeds the test account (development and tests). */
  readonly seedTestAccount: boolean;
  readonly testAccountPassword: string;
  /** Origins whose pages may call the API from a browser. */
  readonly allowedOrigins: readonly string[];
  readonly github: OAuthClientSettings & { readonly clientSecret: string };
  readonly google: OAuthClientSettings;
  /** The providers' token and user endpoints; an empty one is the emulation's in this server. */
  readonly providerEndpoints: Readonly<Record<ProviderEndpoint, string>>;
}

export type ProviderEndpoint = 'githubToken' | 'githubUser' | 'googleToken' | 'googleUser';

export interface OAuthClientSettings {
  readonly clientId: string;
  readonly redirectUri: string;
}

type Env = Readonly<Record<string, string | undefined>>;

/** Values that only make sense on a developer's machine; a production start refuses them. */
export const localDefaults = {
  KOVARI_API_APP_ID: 'kovari-app',
  KOVARI_API_SIGN_KEY: 'kovari-local-sign-key',
  KOVARI_API_VERIFY_KEY: 'kovari-local-verify-key',
  KOVARI_GITHUB_CLIENT_ID: 'local-github-client',
  KOVARI_GITHUB_CLIENT_SECRET: 'local-github-secret',
  KOVARI_GOOGLE_CLIENT_ID: 'local-google-client',
  KOVARI_OAUTH_REDIRECT_URI: 'http://127.0.0.1:5173/oauth/callback.html',
  KOVARI_TEST_ACCOUNT_PASSWORD: 'kovari-test-pass',
} as const;

const secretNames = ['KOVARI_API_SIGN_KEY', 'KOVARI_API_VERIFY_KEY', 'KOVARI_GITHUB_CLIENT_SECRET'] as const;

export function readApiSettings(env: Env = process.env, overrides: Partial<ApiSettings> = {}): ApiSettings {
  const get = (name: keyof typeof localDefaults): string => env[name] || localDefaults[name];
  const flag = (name: string, fallback: boolean): boolean => (env[name] === undefined || env[name] === '' ? fallback : env[name] === '1');
  const production = env.NODE_ENV === 'production';
  if (production) {
    const left = secretNames.filter((name) => !env[name] || env[name] === localDefaults[name]);
    if (left.length > 0) throw new Error(`production server with local default secrets: ${left.join(', ')}`);
  }
  const redirectUri = get('KOVARI_OAUTH_REDIRECT_URI');
  return {
    appId: get('KOVARI_API_APP_ID'),
    requestSignKey: get('KOVARI_API_SIGN_KEY'),
    answerSignKey: get('KOVARI_API_VERIFY_KEY'),
    timestampWindowSeconds: Number(env.KOVARI_API_TIMESTAMP_WINDOW || 300),
    databaseUrl: env.KOVARI_API_DATABASE_URL || '',
    databasePath: env.KOVARI_API_DB || '',
    databaseKey: env.KOVARI_API_DB_KEY || '',
    exposeSmsCodes: !production && flag('KOVARI_API_EXPOSE_SMS_CODES', false),
    seedTestAccount: !production && flag('KOVARI_API_SEED', true),
    testAccountPassword: get('KOVARI_TEST_ACCOUNT_PASSWORD'),
    allowedOrigins: (
      env.KOVARI_API_ORIGINS ||
      'http://127.0.0.1:4173,http://localhost:4173,http://127.0.0.1:5173,http://localhost:5173,capacitor://localhost,https://localhost'
    )
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    github: { clientId: get('KOVARI_GITHUB_CLIENT_ID'), clientSecret: get('KOVARI_GITHUB_CLIENT_SECRET'), redirectUri },
    google: { clientId: get('KOVARI_GOOGLE_CLIENT_ID'), redirectUri },
    providerEndpoints: {
      githubToken: env.KOVARI_GITHUB_TOKEN_URL || '',
      githubUser: env.KOVARI_GITHUB_USER_URL || '',
      googleToken: env.KOVARI_GOOGLE_TOKEN_URL || '',
      googleUser: env.KOVARI_GOOGLE_USER_URL || '',
    },
    ...overrides,
  };
}
