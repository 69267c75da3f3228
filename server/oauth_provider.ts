/*
 * Runs the authorisation-code flow with PKCE, passing its state through two database tables. The
 * authorise page checks the client and puts the request into hidden form fields. Consent checks
 * those fields again and stores a grant under a random code, which goes back in the redirect. The
 * token endpoint removes that grant, compares the request with it and stores a token, and the user
 * endpoint turns the token into an entry of providerUsers. No step keeps anything in memory for
 * the next.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { constantTimeEqual } from '../src/base_service/services/api_sign';
import type { Db } from './api/store';
import { allowAppOrigin, appOriginsFromEnv } from './cors';

/**
 * Stands in for the GitHub and Google sign-in providers: an authorisation page with a consent
 * button, a token endpoint and a user endpoint, with the rules a real provider enforces
 * (registered client and redirect address, PKCE S256, single-use short-lived codes).
 */
export type ProviderName = 'github' | 'google';

export interface ProviderClientRegistration {
  readonly clientId: string;
  readonly redirectUri: string;
  /** Only GitHub's web flow has one. */
  readonly clientSecret?: string;
}

export interface OAuthProviderOptions {
  readonly clients: Readonly<Record<ProviderName, ProviderClientRegistration>>;
  /** Codes and tokens live here, so any server process redeems what another handed out. */
  readonly db: Db;
  /** Pages that may call the token and user endpoints from a browser (the app on the web). */
  readonly appOrigins?: readonly string[];
}

/** The people who can consent at the emulated providers. */
export const providerUsers: Readonly<Record<ProviderName, readonly { id: string; name: string }[]>> = {
  github: [
    { id: '4100001', name: 'kana-learner' },
    { id: '4100002', name: 'romaji-fan' },
  ],
  google: [
    { id: '108000000000000000001', name: '林小雨' },
    { id: '108000000000000000002', name: '王大山' },
  ],
};

const CODE_LIFETIME_MS = 10 * 60_000;
/**
 * Replaces each of these characters by its numeric reference, "<" by "&#60;", so that a value can
 * neither open a tag nor end a quoted attribute.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const isProvider = (name: string): name is ProviderName => name === 'github' || name === 'google';

export async function oauthProviderRoutes(app: FastifyInstance, options: OAuthProviderOptions): Promise<void> {
  const { db } = options;

  const origins = options.appOrigins ?? appOriginsFromEnv();
  await app.register(async (scope) => {
    // The app reads its provider token and user record from the page, as an installed app does.
    const apiPaths = ['/oauth/google/token', '/oauth/github/user', '/oauth/google/userinfo/v2/me'];
    scope.addHook('onRequest', async (request, reply) => {
      if (!apiPaths.includes(request.url.split('?')[0]!)) return;
      allowAppOrigin(origins, request, reply);
      if (request.method === 'OPTIONS') {
        reply
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'authorization, content-type, accept');
        await reply.code(204).send();
      }
    });
    // These routes exist so that a preflight reaches the hook above, which has already answered by
    // the time the handler would run.
    for (const path of apiPaths) scope.options(path, async (_request, reply) => reply.code(204).send());
    // Fastify has no built-in parser for form bodies, which the consent page sends. A name sent
    // twice keeps its last value.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    // The title is escaped here but inner goes in as it is, so callers must escape any request
    // text they put there.
    const page = (reply: FastifyReply, status: number, title: string, inner: string) =>
      reply
        .code(status)
        .header('content-type', 'text/html; charset=utf-8')
        .header('x-frame-options', 'DENY')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action *")
        .send(
          `<!doctype html><html lang="zh"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title><body style="font-family:sans-serif;padding:24px"><h1>${escapeHtml(title)}</h1>${inner}</body></html>`,
        );

    /** The request's client and redirect address, or the text of the refusal. */
    const checkClient = (provider: ProviderName, q: Record<string, string | undefined>): string | ProviderClientRegistration => {
      const client = options.clients[provider];
      if (q.client_id !== client.clientId) return '未知的应用';
      // Compared whole: a prefix or another path of the same host is not the registered address.
      if (q.redirect_uri !== client.redirectUri) return '回调地址与登记的不一致';
      return client;
    };

    scope.get<{ Params: { provider: string }; Querystring: Record<string, string | undefined> }>(
      '/oauth/:provider/authorize',
      async (request, reply) => {
        const { provider } = request.params;
        if (!isProvider(provider)) return reply.code(404).send();
        const q = request.query;
        const client = checkClient(provider, q);
        // No redirect here: the address has not been confirmed, so the error is shown on the page.
        if (typeof client === 'string') return page(reply, 400, '授权请求无效', `<p>${escapeHtml(client)}</p>`);
        if (q.response_type !== 'code') return page(reply, 400, '授权请求无效', '<p>response_type 必须为 code</p>');
        // A SHA-256 digest is 32 bytes, or 256 bits; at 6 bits a character that takes 43 base64url
        // characters without padding.
        if (q.code_challenge_method !== 'S256' || !/^[A-Za-z0-9_-]{43}$/.test(q.code_challenge ?? ''))
          return page(reply, 400, '授权请求无效', '<p>需要 PKCE (S256)</p>');
        const hidden = ['client_id', 'redirect_uri', 'code_challenge', 'state']
          .map((name) => `<input type="hidden" name="${name}" value="${escapeHtml(q[name] ?? '')}">`)
          .join('');
        // The hint is matched by name: romaji-fan ticks the second GitHub user. A hint that
        // matches nobody leaves all unticked, and consent then answers access_denied unless one is
        // picked.
        const people = providerUsers[provider]
          .map(
            (user, i) =>
              `<label><input type="radio" name="user_id" value="${escapeHtml(user.id)}"${(q.login_hint ? user.name === q.login_hint : i === 0) ? ' checked' : ''}> ${escapeHtml(user.name)}</label><br>`,
          )
          .join('');
        return page(
          reply,
          200,
          `${provider === 'github' ? 'GitHub' : 'Google'} 授权`,
          `<form method="post" action="/oauth/${provider}/consent">${hidden}<p>应用请求读取你的公开资料。</p>${people}<p><button type="submit" name="decision" value="allow">同意授权</button> <button type="submit" name="decision" value="deny">拒绝</button></p></form>`,
        );
      },
    );

    scope.post<{ Params: { provider: string }; Body: Record<string, string | undefined> }>(
      '/oauth/:provider/consent',
      async (request, reply) => {
        const { provider } = request.params;
        if (!isProvider(provider)) return reply.code(404).send();
        const form = request.body ?? {};
        // The fields have been through the browser and may have changed, so the check made for the
        // page is repeated.
        const client = checkClient(provider, form);
        if (typeof client === 'string') return page(reply, 400, '授权请求无效', `<p>${escapeHtml(client)}</p>`);
        const target = new URL(client.redirectUri);
        // Set before the decision, so that the client gets its state back with a refusal as well
        // as with a code.
        if (form.state) target.searchParams.set('state', form.state);
        const user = providerUsers[provider].find((u) => u.id === form.user_id);
        // An unknown user or a missing challenge counts as a refusal too, so a stored grant names
        // a listed user and has a challenge to test.
        if (form.decision !== 'allow' || !user || !form.code_challenge) {
          target.searchParams.set('error', 'access_denied');
          return reply.redirect(target.toString(), 302);
        }
        const code = randomBytes(20).toString('hex');
        // The row must be written before the redirect, or the client could present a code the
        // database does not know yet.
        await db
          .insertInto('provider_grant')
          .values({
            code,
            provider,
            client_id: client.clientId,
            redirect_uri: client.redirectUri,
            challenge: form.code_challenge,
            user_id: user.id,
            expires_at: Date.now() + CODE_LIFETIME_MS,
          })
          .execute();
        target.searchParams.set('code', code);
        return reply.redirect(target.toString(), 302);
      },
    );

    const tokenEndpoint =
      (provider: ProviderName) =>
      async (request: { body: unknown; headers: Record<string, string | string[] | undefined> }, reply: FastifyReply) => {
        const form = (request.body ?? {}) as Record<string, string | undefined>;
        const client = options.clients[provider];
        const refuse = (error: string) => reply.code(400).send({ error });
        const code = form.code ?? '';
        // A code is spent by its first use, right or wrong.
        const grant = await db.deleteFrom('provider_grant').where('code', '=', code).returningAll().executeTakeFirst();
        if (!grant || grant.provider !== provider || grant.expires_at < Date.now()) return refuse('invalid_grant');
        if (form.client_id !== grant.client_id || form.redirect_uri !== grant.redirect_uri) return refuse('invalid_grant');
        if (client.clientSecret !== undefined && !constantTimeEqual(form.client_secret ?? '', client.clientSecret))
          return refuse('invalid_client');
        const verifier = form.code_verifier ?? '';
        // The stored challenge is the hash of a verifier the client kept to itself; hashing the
        // one sent now shows whether the same client is asking.
        const challenge = createHash('sha256').update(verifier).digest('base64url');
        if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier) || !constantTimeEqual(challenge, grant.challenge)) return refuse('invalid_grant');
        const token = randomBytes(24).toString('hex');
        await db.insertInto('provider_token').values({ token, provider, user_id: grant.user_id, created_at: Date.now() }).execute();
        // A GitHub client that does not ask for JSON gets form encoding. The token is 48 hex
        // characters from 24 bytes, so it needs no escaping there.
        if (provider === 'github' && !String(request.headers.accept ?? '').includes('application/json')) {
          return reply.header('content-type', 'application/x-www-form-urlencoded').send(`access_token=${token}&scope=&token_type=bearer`);
        }
        return reply.send({ access_token: token, token_type: 'bearer', expires_in: 3600, scope: 'openid profile' });
      };
    scope.post('/oauth/github/login/oauth/access_token', tokenEndpoint('github'));
    scope.post('/oauth/google/token', tokenEndpoint('google'));

    const userEndpoint =
      (provider: ProviderName) => async (request: { headers: Record<string, string | string[] | undefined> }, reply: FastifyReply) => {
        const header = String(request.headers.authorization ?? '');
        // Takes "Bearer abc" as well as "token abc", in upper or lower case. Anything else gives
        // no match and skips the database.
        const match = /^(?:bearer|token)\s+(\S+)$/i.exec(header);
        const holder = match
          ? await db.selectFrom('provider_token').selectAll().where('token', '=', match[1]!).executeTakeFirst()
          : undefined;
        if (!holder || holder.provider !== provider) return reply.code(401).send({ message: 'Bad credentials' });
        // Consent stores ids found in this list, which is why the lookup is taken to succeed. An
        // entry dropped while its tokens are still stored would make user undefined and the next
        // line throw.
        const user = providerUsers[provider].find((u) => u.id === holder.user_id)!;
        // GitHub ids go out as numbers, Google ids as strings: their 21 digits are beyond 2^53,
        // about 9.007e15, so Number would lose the last ones.
        return provider === 'github' ? reply.send({ id: Number(user.id), login: user.name }) : reply.send({ id: user.id, name: user.name });
      };
    scope.get('/oauth/github/user', userEndpoint('github'));
    scope.get('/oauth/google/userinfo/v2/me', userEndpoint('google'));
  });
}
