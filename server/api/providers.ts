/*
 * Sign-in takes two calls: `exchange` trades an authorization code and its verifier for an access
 * token, and `identity` then presents that token to the user endpoint. Both take their address
 * from `endpoint` and report a refusal as undefined. Nothing is kept between them, so the caller
 * carries the token across.
 */
import type { ProviderName } from '../oauth_provider';
import type { ApiSettings, ProviderEndpoint } from './settings';

export interface ProviderIdentity {
  readonly id: string;
  /**
   * Empty when the provider sends no string here.
   */
  readonly name: string;
}

/**
 * Covers the body too: expiry before the headers arrive rejects, while expiry during the body read
 * is caught and ends in undefined.
 */
const TIMEOUT_MS = 8000;

/**
 * The server's side of the sign-in providers: code exchange (where the GitHub secret lives) and
 * reading who a provider token belongs to.
 */
export class ProviderClient {
  constructor(
    private readonly settings: ApiSettings,
    /** Base of the emulation's endpoints, known once this server listens. */
    private readonly emulationBase: () => string,
  ) {}

  private static readonly emulated: Readonly<Record<ProviderEndpoint, string>> = {
    githubToken: '/github/login/oauth/access_token',
    githubUser: '/github/user',
    googleToken: '/google/token',
    googleUser: '/google/userinfo/v2/me',
  };

  private endpoint(name: ProviderEndpoint): string {
    // `||` because an unset endpoint is an empty string, which `??` would keep. The base is asked
    // for per call, as it is unknown at construction.
    return this.settings.providerEndpoints[name] || `${this.emulationBase()}${ProviderClient.emulated[name]}`;
  }

  async exchange(provider: ProviderName, code: string, verifier: string): Promise<string | undefined> {
    const client = this.settings[provider];
    const form = new URLSearchParams({
      grant_type: 'authorization_code',
      client_id: client.clientId,
      code,
      redirect_uri: client.redirectUri,
      code_verifier: verifier,
    });
    if (provider === 'github') form.set('client_secret', this.settings.github.clientSecret);
    const url = this.endpoint(provider === 'github' ? 'githubToken' : 'googleToken');
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: form.toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) return undefined;
    // GitHub reports a bad code with status 200 and an error body, so `ok` alone proves nothing;
    // the token check below decides.
    const answer = (await response.json().catch(() => ({}))) as { access_token?: unknown };
    return typeof answer.access_token === 'string' && answer.access_token !== '' ? answer.access_token : undefined;
  }

  async identity(provider: ProviderName, token: string): Promise<ProviderIdentity | undefined> {
    const url = this.endpoint(provider === 'github' ? 'githubUser' : 'googleUser');
    const response = await fetch(url, {
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) return undefined;
    const record = (await response.json().catch(() => ({}))) as { id?: unknown; login?: unknown; name?: unknown };
    if (record.id === undefined || record.id === null) return undefined;
    const name = provider === 'github' ? record.login : record.name;
    // GitHub's numeric id becomes text, 42 giving "42"; Google's is already a string.
    return { id: String(record.id as string | number), name: typeof name === 'string' ? name : '' };
  }
}
