/**
 * Build settings. Values come from Vite's `import.meta.env` (`VITE_…`); the defaults match the
 * local backend and the sample content. Never log or show any of these.
 */
import { appBaseUrl, buildSetting as setting, isDevelopmentBuild, localSecret } from '#/platform/build_settings';
import { configPackageInfo } from '#/platform/package_defaults';
import { RAW_KEY_PATTERN } from '#/platform/sqlite_codes';
import { hostSettings } from './host_settings';

const packageInfo = configPackageInfo();

export interface AppConfig {
  /** Application server base address (signed envelope API under /api/v1/). */
  readonly serverBaseUrl: string;
  readonly apiAppId: string;
  readonly apiSignKey: string;
  readonly apiVerifyKey: string;
  /** Refuse an API answer that carries no signature; off only against a server that signs nothing. */
  readonly apiRequireAnswerSign: boolean;
  readonly apiConnectTimeoutMs: number;
  readonly apiReadTimeoutMs: number;
  /** Origin of the file host that may serve downloads over plain HTTP (the local backend). */
  readonly fileHostUrl: string;
  readonly githubClientId: string;
  readonly googleClientId: string;
  readonly oauthRedirectUri: string;
  /** The providers' endpoints the app calls itself (GitHub's code exchange runs on the server). */
  readonly githubAuthorizeUrl: string;
  readonly githubUserUrl: string;
  readonly googleAuthorizeUrl: string;
  readonly googleTokenUrl: string;
  readonly googleUserUrl: string;
  /** Pass phrase of the shipped exam database and the remote configuration mirror. */
  readonly examDbPassphrase: string;
  /** Pass phrase of the five textbook databases. */
  readonly textbookDbPassphrase: string;
  /**
   * The shipped databases' raw keys (derived key and salt, 96 hex digits each), derived from the
   * pass phrases when the content was built; as secret as they are. Empty: every start derives.
   */
  readonly contentRawKeys: readonly string[];
  /** Word from which the key of the enciphered textbook text columns is derived. */
  readonly contentCipherWord: string;
  readonly lessonPackageBaseUrl: string;
  readonly videoBaseUrl: string;
  readonly listeningBaseUrl: string;
  readonly contactEmail: string;
  readonly communityGroupNumber: string;
  readonly communityJoinUrl: string;
  readonly bundleId: string;
  readonly appVersion: string;
  readonly buildNumber: string;
  /** Hints for a developer running the local backend (where its SMS codes appear); off in production builds. */
  readonly localDevHints: boolean;
}

/**
 * The address of a file served with the app. Absolute from the app's base, so that it holds on
 * every route (a pushed page's address is several folders deep).
 */
export const assetUrl = (key: string): string => `${appBaseUrl}${key.replace(/^\/+/, '')}`;

const hosts = hostSettings(setting);
const serverBase = hosts.serverBaseUrl;

export const config: AppConfig = Object.freeze({
  serverBaseUrl: hosts.serverBaseUrl,
  apiAppId: setting('VITE_API_APP_ID', 'kovari-app'),
  apiSignKey: setting('VITE_API_SIGN_KEY', localSecret('kovari-local-sign-key')),
  apiVerifyKey: setting('VITE_API_VERIFY_KEY', localSecret('kovari-local-verify-key')),
  apiRequireAnswerSign: setting('VITE_API_REQUIRE_ANSWER_SIGN', '1') !== '0',
  apiConnectTimeoutMs: Number(setting('VITE_API_CONNECT_TIMEOUT_MS', '10000')),
  apiReadTimeoutMs: Number(setting('VITE_API_READ_TIMEOUT_MS', '20000')),
  // The backend-as-a-service's keys are the server's: the app reaches it through the server's proxy.
  fileHostUrl: hosts.fileHostUrl,
  githubClientId: setting('VITE_GITHUB_CLIENT_ID', 'local-github-client'),
  googleClientId: setting('VITE_GOOGLE_CLIENT_ID', 'local-google-client'),
  oauthRedirectUri: setting('VITE_OAUTH_REDIRECT_URI', 'http://127.0.0.1:5173/oauth/callback.html'),
  githubAuthorizeUrl: setting('VITE_GITHUB_AUTHORIZE_URL', `${serverBase}/oauth/github/authorize`),
  githubUserUrl: setting('VITE_GITHUB_USER_URL', `${serverBase}/oauth/github/user`),
  googleAuthorizeUrl: setting('VITE_GOOGLE_AUTHORIZE_URL', `${serverBase}/oauth/google/authorize`),
  googleTokenUrl: setting('VITE_GOOGLE_TOKEN_URL', `${serverBase}/oauth/google/token`),
  googleUserUrl: setting('VITE_GOOGLE_USER_URL', `${serverBase}/oauth/google/userinfo/v2/me`),
  examDbPassphrase: setting('VITE_EXAM_DB_PASSPHRASE', localSecret('kovarijlp')),
  textbookDbPassphrase: setting('VITE_TEXTBOOK_DB_PASSPHRASE', localSecret('271828')),
  contentRawKeys: Object.freeze(
    setting('VITE_CONTENT_RAW_KEYS', '')
      .split(',')
      .filter((key) => RAW_KEY_PATTERN.test(key)),
  ),
  contentCipherWord: setting('VITE_CONTENT_CIPHER_WORD', localSecret('nihong')),
  lessonPackageBaseUrl: hosts.lessonPackageBaseUrl,
  videoBaseUrl: hosts.videoBaseUrl,
  listeningBaseUrl: hosts.listeningBaseUrl,
  contactEmail: setting('VITE_CONTACT_EMAIL', 'support@kovari.example'),
  communityGroupNumber: setting('VITE_COMMUNITY_GROUP_NUMBER', '123456789'),
  communityJoinUrl: setting('VITE_COMMUNITY_JOIN_URL', 'https://kovari.example/join'),
  // The package identity is what the platform reports for the app; one reading of it.
  bundleId: packageInfo.packageName,
  appVersion: packageInfo.version,
  buildNumber: packageInfo.buildNumber,
  localDevHints: isDevelopmentBuild,
});
