/*
 * Serves the app's account API: SMS codes, sign-in, binding and unbinding of identities, password
 * changes, config reading and event logging. A request passes through the CORS scope and the
 * signed scope, then its handler reads fields with the small parsers at the top and works on the
 * shared store. Checks fail by throwing, and one error handler turns each thrown error into the
 * answer's `code` and `msg`. Signing in stores only a token's digest; later requests find their
 * account by digesting the bearer token again. Counters, codes and bind states live in database
 * rows rather than in memory, so several processes can serve the same accounts.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Selectable } from 'kysely';
import type { ProviderName } from '../oauth_provider';
import { ProviderClient } from './providers';
import { digest, dummyPasswordHash, hashPassword, newSmsCode, newToken, verifyPassword } from './secrets';
import { apiCors, send, signedScope } from './signed_scope';
import type { ApiSettings } from './settings';
import { devConsoleSmsSender, SmsSendError, type SmsSender } from './sms';
import type { Db, Schema, Store } from './store';

/**
 * The callbacks get `db` as an argument because the store belongs to whoever registers the routes,
 * not to the author of these options.
 */
export interface ApiOptions {
  readonly settings: ApiSettings;
  /** Defaults to the development sender (console and outbox table). */
  readonly sms?: (db: Db) => SmsSender;
  /** Milliseconds since the epoch; tests move it to expire codes. */
  readonly now?: () => number;
  /** Receives the opened store (tests read SMS codes and rows from it). */
  readonly onStore?: (db: Db) => void;
}

/** The server opens the store once and shares it with the provider emulation. */
export interface ApiRouteOptions extends ApiOptions {
  readonly store: Store;
}

/** How long and how often; one place so the answers' texts and the checks agree. */
export const limits = {
  codeLifetimeMs: 5 * 60_000,
  codeAttempts: 5,
  codeResendMs: 60_000,
  codesPerPhonePerHour: 5,
  codesPerDevicePerHour: 10,
  /** Looser: many phones share an address behind one network. */
  codesPerAddressPerHour: 30,
  passwordFailures: 5,
  passwordWindowMs: 15 * 60_000,
  bindStateLifetimeMs: 10 * 60_000,
  pageSizeMax: 100,
} as const;

/** The seeded test account's id at the legacy backend. */
export const testAccountLegacyId = '5f2b7c1e9a0d4b3c8e6f1a2d';

/** Which code usages each operation accepts, so a sign-in code cannot reset a password. */
export const smsUsages = { login: 'login', bind: 'bind', resetPassword: 'reset_pwd' } as const;

/**
 * Phones are stored and compared in exactly this form: `86`, one space, then 11 digits starting
 * with 1, as in `86 13800138000`. The same number written without the space would be another value
 * to the lookups.
 */
const PHONE = /^86 1\d{10}$/;
/**
 * One letter plus 3 to 19 more characters gives 4 to 20 in all, the range named in the
 * set_username message. As the first character is a letter, a username can never look like a phone
 * number at sign-in.
 */
const USERNAME = /^[A-Za-z][A-Za-z0-9_]{3,19}$/;
const UNBINDABLE = ['phone', 'email', 'apple_id', 'github_id', 'google_id'] as const;

/** The account columns a person signs in by. */
type IdentityColumn = 'username' | 'phone' | 'email' | 'apple_id' | 'github_id' | 'google_id' | 't1y_id';
/**
 * A runtime check as well as a type guard: column names are put together from request fields
 * further down, and one outside this list must not reach a query.
 */
const isIdentityColumn = (column: string): column is IdentityColumn =>
  (['username', 't1y_id', ...UNBINDABLE] as readonly string[]).includes(column);
const identityColumn = (column: string): IdentityColumn => (isIdentityColumn(column) ? column : refuse('请求数据有误'));

type AccountRow = Selectable<Schema['account']>;
type UserRow = Selectable<Schema['user']>;

/**
 * An expected "no" to the client. `code` goes into the answer's body; the error handler passes no
 * HTTP status along with it, unlike for Unauthorized.
 */
class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}
/**
 * Returning `never` lets it stand as a value after `??` or in a conditional. TypeScript does not
 * narrow variables after a bare `refuse(...)` statement, though, since the constant has no type
 * annotation of its own; that is why handlers write `identity!` or `row!` after such a check.
 */
const refuse = (msg: string, code = 400, data?: unknown): never => {
  throw new Refusal(code, msg, data);
};

type Body = Record<string, unknown>;
/**
 * A missing, null or array body becomes an empty map, so the first required field refuses it and
 * no handler fails on a property read.
 */
const bodyOf = (request: FastifyRequest): Body =>
  request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Body) : {};
/**
 * Requires a string but lets an empty one through; callers that need content check it themselves.
 * `max` counts UTF-16 units.
 */
function text(map: Body, key: string, max = 200): string {
  const value = map[key];
  if (typeof value !== 'string' || value.length > max) return refuse('请求数据有误');
  return value;
}
/**
 * Stricter than `bodyOf`: a nested object that is absent or of another type is refused, not
 * replaced by an empty one.
 */
function mapOf(map: Body, key: string): Body {
  const value = map[key];
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : refuse('请求数据有误');
}
/**
 * Takes the id as a number or as its text, so `12` and `"12"` are the same code. An empty string
 * turns into 0 and fails the `> 0` test; fractions and NaN fail the integer test.
 */
function codeId(map: Body): number {
  const value = map.code_id;
  const id = typeof value === 'string' ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : refuse('请求数据有误');
}
/**
 * Spreading counts code points, so an emoji outside the basic plane is one character, not two.
 * Even 64 of those take 128 UTF-16 units, which still fits the 200 that callers allow in `text`.
 */
function checkPassword(password: string): void {
  if ([...password].length < 6 || [...password].length > 64) refuse('密码长度应为 6 到 64 位');
}

/**
 * Awaits the seeding before it registers the routes, so a failed seed rejects the whole plugin.
 */
export async function apiRoutes(app: FastifyInstance, options: ApiRouteOptions): Promise<void> {
  const { settings } = options;
  const now = options.now ?? (() => Date.now());
  const { db } = options.store;
  options.onStore?.(db);
  const sms = options.sms ? options.sms(db) : devConsoleSmsSender(db);

  // Unless told otherwise the providers are the emulation in this very server.
  let selfBase = '';
  // The port is known only once the server listens. `ProviderClient` therefore gets a function
  // that reads `selfBase` later, not the value it has now.
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address && typeof address === 'object') selfBase = `http://127.0.0.1:${address.port}/oauth`;
  });
  const providers = new ProviderClient(settings, () => selfBase);

  // Either the plain database or the transaction object Kysely hands to the `execute` callback. A
  // helper that takes a `Tx` joins the caller's transaction when given one; left to its default it
  // would run outside of it.
  type Tx = Db | Parameters<Parameters<ReturnType<Db['transaction']>['execute']>[0]>[0];
  const q = {
    account: (id: number, tx: Tx = db): Promise<AccountRow | undefined> =>
      tx.selectFrom('account').selectAll().where('id', '=', id).executeTakeFirst(),
    user: async (accountId: number): Promise<UserRow | undefined> =>
      db.selectFrom('user').selectAll().where('account_id', '=', accountId).executeTakeFirst(),
    tokenAccount: async (hash: string) =>
      db.selectFrom('access_token').select('account_id').where('token_hash', '=', hash).executeTakeFirst(),
    insertToken: (row: Schema['access_token']) => db.insertInto('access_token').values(row).execute(),
    insertAccount: async (tx: Tx, values: Partial<Omit<AccountRow, 'id'>>): Promise<number> =>
      (
        await tx
          .insertInto('account')
          .values({ ...values, created_at: now() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    // Must follow every `insertAccount` in the same transaction: `signIn`, the profile and the
    // config route assume with `!` that an account has its user row.
    insertUser: (tx: Tx, accountId: number, nickname: string) =>
      tx.insertInto('user').values({ account_id: accountId, nickname }).execute(),
  };
  // Names compare regardless of case on both engines.
  const byIdentity = (column: IdentityColumn, value: string): Promise<AccountRow | undefined> =>
    column === 'username'
      ? db
          .selectFrom('account')
          .selectAll()
          .where(sql<string>`lower(username)`, '=', value.toLowerCase())
          .executeTakeFirst()
      : db.selectFrom('account').selectAll().where(column, '=', value).executeTakeFirst();
  // Passing null clears the column, which is how unbinding works.
  const setColumn = (id: number, column: IdentityColumn, value: string | null, tx: Tx = db) =>
    tx
      .updateTable('account')
      .set({ [column]: value })
      .where('id', '=', id)
      .execute();

  // Creates account and user together or not at all. The insert itself decides a race; a lookup
  // beforehand could not, because another process may insert between the two steps.
  async function createAccount(column: IdentityColumn, value: string, nickname: string): Promise<AccountRow> {
    try {
      return await db.transaction().execute(async (tx) => {
        const id = await q.insertAccount(tx, { [column]: value });
        // Cut to 40 UTF-16 units; an empty nickname gets the default one.
        await q.insertUser(tx, id, nickname.slice(0, 40) || '学习者');
        return (await q.account(id, tx))!;
      });
    } catch (error) {
      // Another request (on any process) created it in between: its account is this one.
      const created = await byIdentity(column, value);
      // If nobody holds the identity now, the failure was not a lost race, and the error is passed
      // on.
      if (created) return created;
      throw error;
    }
  }

  // Built field by field so that the password hash stays on the server; the client learns only
  // whether there is one.
  function accountJson(a: AccountRow) {
    return {
      id: a.id,
      t1y_id: a.t1y_id,
      had_password: a.password_hash !== null,
      username: a.username,
      phone: a.phone,
      email: a.email,
      apple_id: a.apple_id,
      github_id: a.github_id,
      google_id: a.google_id,
    };
  }
  function userJson(u: UserRow, a: AccountRow) {
    return { id: u.id, account_id: u.account_id, t1y_id: a.t1y_id, nickname: u.nickname };
  }

  // The one place that hands out an access token. The plain token exists only in this answer, as
  // the table keeps its digest, so a lost token cannot be read back and the person has to sign in
  // again.
  async function signIn(account: AccountRow, deviceId: string) {
    const token = newToken();
    await q.insertToken({ token_hash: digest(token), account_id: account.id, device_id: deviceId.slice(0, 64), created_at: now() });
    // No refresh call exists, so the token lives until it is revoked; the field stays for the app's record.
    return { access_token: token, refresh_token: '', user: userJson((await q.user(account.id))!, account), account: accountJson(account) };
  }

  // Gives undefined for a missing, malformed or unknown token and does not throw, so the event
  // routes can also record callers who are not signed in.
  async function bearer(request: FastifyRequest): Promise<number | undefined> {
    const match = /^bearer\s+(\S+)$/i.exec(String(request.headers.authorization ?? ''));
    return match ? (await q.tokenAccount(digest(match[1]!)))?.account_id : undefined;
  }
  class Unauthorized extends Error {}
  // Handlers that need a signed-in person call this first. Its own error class makes the error
  // handler answer with HTTP status 401, not just a code in the body.
  async function requireAccount(request: FastifyRequest): Promise<AccountRow> {
    const id = await bearer(request);
    const account = id === undefined ? undefined : await q.account(id);
    if (!account) throw new Unauthorized();
    return account;
  }

  // ----- SMS codes
  async function consumeCode(id: number, code: string, usage: string): Promise<string> {
    const row = await db.selectFrom('sms_code').selectAll().where('id', '=', id).executeTakeFirst();
    // Unknown, spent and wrong-purpose codes give the same answer. The usage was stored when the
    // code was requested, so a `login` code fails here when it is offered for `reset_pwd`.
    if (!row || row.used || row.usage !== usage) return refuse('验证码错误');
    if (row.expires_at < now()) return refuse('验证码已过期，请重新获取');
    // Wrong guesses take `attempts` from 0 to 5; the sixth try is refused here before the digest
    // is compared, even if its code is right.
    if (row.attempts >= limits.codeAttempts) return refuse('验证码错误次数过多，请重新获取');
    if (digest(`${id}:${code}`) !== row.code_hash) {
      // The database adds the 1, so wrong guesses arriving together each count. Writing back
      // `row.attempts + 1` would let them overwrite one another.
      await db
        .updateTable('sms_code')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id)
        .execute();
      return refuse('验证码错误');
    }
    // Spent by whichever process gets there first: two requests racing with one code sign in once.
    const spent = await db
      .updateTable('sms_code')
      .set({ used: 1 })
      .where('id', '=', id)
      .where('used', '=', 0)
      .where('attempts', '<', limits.codeAttempts)
      .returning('id')
      .executeTakeFirst();
    // No row came back: another request spent the code, or wrong guesses reached the limit, after
    // the row was read above.
    if (!spent) return refuse('验证码错误');
    // The number the code was sent to. Callers use or compare this one, since a phone in the
    // request is only a claim.
    return row.phone;
  }

  // ----- password attempts
  const failures = async (subject: string): Promise<number> =>
    Number(
      (
        await db
          .selectFrom('login_failure')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('subject', '=', subject)
          .where('at', '>', now() - limits.passwordWindowMs)
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Shared by sign-in and password change; `subject` names the counter, and its failures are rows
  // in `login_failure`. An account that is missing or has no password is checked against a dummy
  // hash, so the answer takes about the same work either way, and it still counts as a failure.
  async function checkPasswordOf(account: AccountRow | undefined, password: string, subject: string): Promise<boolean> {
    // Counts failures of the last 15 minutes. After five, even the right password is refused; the
    // block lifts as the oldest of them leaves the window. A refused try adds no row, so trying on
    // does not prolong it.
    if ((await failures(subject)) >= limits.passwordFailures) refuse('密码错误次数过多，请 15 分钟后再试');
    const ok = await verifyPassword(password, account?.password_hash ?? dummyPasswordHash);
    // The account's own hash is required too, so a match with the dummy hash never signs anyone
    // in.
    if (ok && account?.password_hash) {
      await db.deleteFrom('login_failure').where('subject', '=', subject).execute();
      return true;
    }
    await db.insertInto('login_failure').values({ subject, at: now() }).execute();
    return false;
  }

  // `keep` is a token's digest, not the token itself; without it every session of the account
  // ends.
  async function revokeTokens(accountId: number, keep?: string) {
    let query = db.deleteFrom('access_token').where('account_id', '=', accountId);
    if (keep !== undefined) query = query.where('token_hash', '!=', keep);
    await query.execute();
  }

  // A username counts only together with a password, because it opens nothing alone. An account
  // with a phone, a username and no password thus has one way in, not two.
  const signInWays = (a: AccountRow) =>
    [a.phone, a.email, a.apple_id, a.github_id, a.google_id, a.t1y_id, a.username && a.password_hash ? a.username : null].filter(Boolean)
      .length;

  /** Binds `identity` (column = value) to `account`, or hands out a 1003 state when another account has it. */
  async function bindIdentity(account: AccountRow, column: IdentityColumn, value: string) {
    const holder = await byIdentity(column, value);
    // Binding what the account already has succeeds without a write, so the app may repeat the
    // call.
    if (holder && holder.id === account.id) return { code: 0, msg: 'ok' };
    if (holder) {
      const state = newToken();
      // The identity is kept here and looked up by the state's digest. The forced binding later
      // needs only the state, so a client cannot swap in an identity it never proved.
      await db
        .insertInto('bind_state')
        .values({
          token_hash: digest(state),
          account_id: account.id,
          type: column,
          identity: value,
          expires_at: now() + limits.bindStateLifetimeMs,
        })
        .execute();
      return { code: 1003, msg: '该账号已绑定其他用户，是否强制绑定到当前账号？', data: { state } };
    }
    await setColumn(account.id, column, value);
    return { code: 0, msg: 'ok' };
  }

  const setPassword = (accountId: number, hash: string) =>
    db.updateTable('account').set({ password_hash: hash }).where('id', '=', accountId).execute();

  // Everything that does not start with `github` becomes `google`, so callers must have narrowed
  // the type first, as the login switch does with `github0` and `google0`.
  const providerOf = (type: string): ProviderName => (type.startsWith('github') ? 'github' : 'google');

  if (settings.seedTestAccount && !(await byIdentity('username', 'kovari_test'))) {
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const hash = await hashPassword(settings.testAccountPassword);
    // Processes starting together may race to seed: the second one's insert meets the unique name and is dropped.
    await db
      .transaction()
      .execute(async (tx) => {
        // Also known by a legacy backend id, as a migrated account is.
        const id = await q.insertAccount(tx, {
          username: 'kovari_test',
          phone: '86 13800138000',
          password_hash: hash,
          t1y_id: testAccountLegacyId,
        });
        await q.insertUser(tx, id, '测试用户');
      })
      .catch(async (error: unknown) => {
        // Only a failure that leaves the account in place is dropped; any other stops the start.
        if (!(await byIdentity('username', 'kovari_test'))) throw error;
      });
  }

  // Two nested scopes: Fastify keeps hooks and handlers added to the inner one inside it. The
  // OPTIONS route sits in the outer scope because a browser sends its preflight without the values
  // of the `x-sign`, `x-timestamp` and `x-nonce` headers it asks about.
  await app.register(async (cors) => {
    apiCors(cors, settings);
    cors.options('/api/v1/*', async (_request, reply) =>
      reply
        .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'content-type, authorization, x-sign, x-timestamp, x-nonce')
        .header('access-control-max-age', '600')
        .code(204)
        .send(),
    );

    await cors.register(async (scope) => {
      signedScope(scope, settings, db, now);
      // Specific errors come first: no valid session, then a refusal with its own message, then
      // Fastify's own 4xx errors such as a body that is not valid JSON. What remains is logged,
      // and the client sees only a general 500 text.
      scope.setErrorHandler(async (error, _request, reply) => {
        if (error instanceof Unauthorized) return send(reply, { code: 401, msg: '登录已失效，请重新登录' }, 401);
        if (error instanceof Refusal)
          return send(reply, { code: error.code, msg: error.message, ...(error.data === undefined ? {} : { data: error.data }) });
        const status = (error as { statusCode?: number }).statusCode;
        if (status && status >= 400 && status < 500) return send(reply, { code: status, msg: '请求数据有误' }, status);
        scope.log.error(error);
        return send(reply, { code: 500, msg: '服务器错误' }, 500);
      });
      const ok = (reply: FastifyReply, data?: unknown) => send(reply, { code: 0, msg: 'ok', ...(data === undefined ? {} : { data }) });
      const checkApp = (map: Body) => {
        if (map.app_id !== settings.appId) refuse('未知的应用');
      };

      scope.get<{ Querystring: Record<string, string | undefined> }>('/api/v1/auth/captcha', async (request, reply) => {
        // The query is not signed: it names where to send a code and is trusted for nothing else.
        const query = request.query as Body;
        checkApp(query);
        const phone = text(query, 'phone', 20);
        const usage = text(query, 'usage', 20);
        if (!PHONE.test(phone)) refuse('手机号格式不正确');
        if (!(Object.values(smsUsages) as string[]).includes(usage)) refuse('请求数据有误');
        const deviceId = typeof query.device_id === 'string' ? query.device_id.slice(0, 64) : '';
        // Read once, so the limits, the row's `created_at` and its expiry all refer to the same
        // moment.
        const t = now();
        // Counted in the shared store, so every process sees the codes the others sent.
        const count = async (column: 'phone' | 'client_ip' | 'device_id', value: string, since: number) =>
          Number(
            (
              await db
                .selectFrom('sms_code')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .where(column, '=', value)
                .where('created_at', '>', since)
                .executeTakeFirstOrThrow()
            ).n,
          );
        // One code per phone in 60 seconds. The `sms_code` rows are themselves the record that is
        // counted, so clearing out rows younger than an hour would loosen the limits.
        if ((await count('phone', phone, t - limits.codeResendMs)) > 0) refuse('验证码发送过于频繁，请稍后再试', 429);
        if ((await count('phone', phone, t - 3_600_000)) >= limits.codesPerPhonePerHour) refuse('该手机号今天获取验证码次数过多', 429);
        // The device count is skipped when no device id was given; otherwise all such clients
        // would share one count. The address count applies to them as well.
        if (
          (await count('client_ip', request.ip, t - 3_600_000)) >= limits.codesPerAddressPerHour ||
          (deviceId && (await count('device_id', deviceId, t - 3_600_000)) >= limits.codesPerDevicePerHour)
        ) {
          refuse('本设备获取验证码次数过多，请稍后再试', 429);
        }
        const code = newSmsCode();
        // Inserted before the digest is known, for two reasons: the digest includes the id the
        // database assigns, and the row must be visible to a parallel request's second count.
        const { id } = await db
          .insertInto('sms_code')
          .values({
            phone,
            usage,
            code_hash: 'pending',
            device_id: deviceId,
            client_ip: request.ip,
            created_at: t,
            expires_at: t + limits.codeLifetimeMs,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Two requests at once (on two processes, say) both passed the check above: counted again with
        // this one's row in place, at most one of them goes on.
        const rival = await db
          .selectFrom('sms_code')
          .select('id')
          .where('phone', '=', phone)
          .where('created_at', '>', t - limits.codeResendMs)
          .where('id', '!=', id)
          .executeTakeFirst();
        // Two parallel requests may each find the other's row and both withdraw. No code goes out
        // then, and since both rows are deleted the client can ask again at once.
        if (rival) {
          await db.deleteFrom('sms_code').where('id', '=', id).execute();
          refuse('验证码发送过于频繁，请稍后再试', 429);
        }
        // Bound to its id, so the digest of a six-digit code cannot be looked up in a table.
        await db
          .updateTable('sms_code')
          .set({ code_hash: digest(`${id}:${code}`) })
          .where('id', '=', id)
          .execute();
        // With this setting the code comes back in the answer, marked by 1001, and no SMS is sent.
        // The countdown is in seconds: 60,000 ms gives 60.
        if (settings.exposeSmsCodes)
          return send(reply, { code: 1001, msg: 'ok', data: { code_id: id, code, countdown: limits.codeResendMs / 1000 } });
        try {
          await sms.send({ phone, code, usage, codeId: id });
        } catch (error) {
          // A code that was not delivered must not count, or the phone would have to wait out the
          // 60 seconds and lose one of its five per hour.
          await db.deleteFrom('sms_code').where('id', '=', id).execute();
          // The sender's own error text reaches the client with code 503; any other error goes on
          // to the general 500 answer.
          if (error instanceof SmsSendError) refuse(error.message, 503);
          throw error;
        }
        return ok(reply, { code_id: id, countdown: limits.codeResendMs / 1000 });
      });

      // Each branch must leave `account` set or throw; the `!` in the last line relies on that.
      scope.post('/api/v1/auth/login', async (request, reply) => {
        const body = bodyOf(request);
        checkApp(body);
        const type = text(body, 'login_type', 20);
        const deviceId = typeof body.device_id === 'string' ? body.device_id : '';
        const data = mapOf(body, 'login_data');
        let account: AccountRow | undefined;
        switch (type) {
          case 'phone': {
            const phone = text(data, 'phone', 20);
            // The code must belong to the phone named in the request. It is spent before the
            // comparison, so a mismatch costs the code.
            if ((await consumeCode(codeId(data), text(data, 'code', 10), smsUsages.login)) !== phone) refuse('验证码错误');
            // The first sign-in with a phone also registers it. The nickname takes the last four
            // digits: `86 13800138000` becomes 用户8000.
            account = (await byIdentity('phone', phone)) ?? (await createAccount('phone', phone, `用户${phone.slice(-4)}`));
            break;
          }
          case 'username': {
            const name = text(data, 'username', 40);
            const password = text(data, 'password', 200);
            // A person may type a phone number in the username field. `13800138000` gets the
            // prefix and is looked up as `86 13800138000`; a name that already has it is used
            // unchanged.
            const found =
              PHONE.test(name) || /^1\d{10}$/.test(name)
                ? await byIdentity('phone', name.startsWith('86 ') ? name : `86 ${name}`)
                : await byIdentity('username', name);
            // Once an account is found, its id names the counter, so tries by phone and by
            // username add up. For an unknown name the lower-case text is used, so changing its
            // case gives no fresh tries.
            if (!(await checkPasswordOf(found, password, `login:${found ? found.id : name.toLowerCase()}`))) refuse('用户名或密码错误');
            account = found;
            break;
          }
          case 'github0':
          case 'google0': {
            const provider = providerOf(type);
            const column = identityColumn(`${provider}_id`);
            // The column name is also the name of the field in `login_data`, for instance
            // `github_id`.
            const claimed = text(data, column, 64);
            // The id alone proves nothing: the provider says whose token this is.
            const identity = await providers.identity(provider, text(data, 'access_token', 512)).catch(() => undefined);
            // An unreachable provider, a rejected token and a token of another person all end here
            // with the same answer.
            if (!identity || identity.id !== claimed) refuse('第三方登录验证失败', 401);
            const nickname = typeof data.nickname === 'string' ? data.nickname : identity!.name;
            account = (await byIdentity(column, claimed)) ?? (await createAccount(column, claimed, nickname));
            break;
          }
          case 't1y_id': {
            const id = text(data, 't1y_id', 64);
            account = (await byIdentity('t1y_id', id)) ?? refuse('账号不存在');
            break;
          }
          default:
            refuse('不支持的登录方式');
        }
        return ok(reply, await signIn(account!, deviceId));
      });

      // The GitHub secret stays here: the app hands over the code and its verifier, and gets the provider token.
      scope.post('/api/v1/auth/oauth_token', async (request, reply) => {
        const body = bodyOf(request);
        checkApp(body);
        const provider = text(body, 'provider', 10);
        if (provider !== 'github') refuse('不支持的登录方式');
        // A failed exchange becomes undefined and thus a plain "try again" answer, not a 500.
        const token = await providers.exchange('github', text(body, 'code', 200), text(body, 'code_verifier', 128)).catch(() => undefined);
        return token ? ok(reply, { access_token: token }) : send(reply, { code: 400, msg: '授权失败，请重试' });
      });

      scope.post('/api/v1/auth/bind_account', async (request, reply) => {
        const account = await requireAccount(request);
        const body = bodyOf(request);
        checkApp(body);
        const type = text(body, 'type', 20);
        const auth = mapOf(body, 'auth_data');
        if (type === 'phone') {
          // The phone to bind is the one the code was sent to; the request cannot name a different
          // one.
          const phone = await consumeCode(codeId(auth), text(auth, 'code', 10), smsUsages.bind);
          return send(reply, await bindIdentity(account, 'phone', phone));
        }
        // Here the server exchanges the code itself and asks the provider for the id, so there is
        // no claimed id to compare as there is in login.
        if (type === 'github' || type === 'google') {
          const token = await providers.exchange(type, text(auth, 'code', 200), text(auth, 'state', 128)).catch(() => undefined);
          const identity = token ? await providers.identity(type, token).catch(() => undefined) : undefined;
          if (!identity) refuse('授权失败，请重试');
          return send(reply, await bindIdentity(account, identityColumn(`${type}_id`), identity!.id));
        }
        return refuse('不支持的绑定方式');
      });

      scope.post('/api/v1/auth/force_bind_account', async (request, reply) => {
        const account = await requireAccount(request);
        const body = bodyOf(request);
        checkApp(body);
        const type = text(body, 'type', 20);
        const hash = digest(text(body, 'state', 100));
        // Taken and spent in one statement: a state redeemed twice, on any process, binds once.
        const row = await db.deleteFrom('bind_state').where('token_hash', '=', hash).returningAll().executeTakeFirst();
        // The state's row is already deleted at this point, so any refusal from here on means
        // starting the binding again.
        const column = identityColumn(
          type === 'phone' ? 'phone' : type === 'github' || type === 'google' ? `${type}_id` : refuse('不支持的绑定方式'),
        );
        // The state works only for the account it was issued to, for the same kind of identity,
        // and until it expires.
        if (!row || row.account_id !== account.id || row.type !== column || row.expires_at < now()) refuse('绑定已失效，请重新绑定');
        // Clears the identity from whoever holds it now, which may no longer be the holder at the
        // time the state was issued, and then sets it. Clearing first keeps it off two accounts at
        // once, and the transaction keeps it from ending up on none if the second step fails.
        await db.transaction().execute(async (tx) => {
          await tx
            .updateTable('account')
            .set({ [column]: null })
            .where(column, '=', row!.identity)
            .execute();
          await setColumn(account.id, column, row!.identity, tx);
        });
        return ok(reply);
      });

      scope.post('/api/v1/auth/unbind_account', async (request, reply) => {
        const account = await requireAccount(request);
        const key = text(bodyOf(request), 'key', 20);
        // Takes the column name or its short form: `phone` matches directly, `github` becomes
        // `github_id`. Username and `t1y_id` are not in the list, so they cannot be unbound.
        const column = identityColumn(
          (UNBINDABLE as readonly string[]).includes(key)
            ? key
            : (UNBINDABLE as readonly string[]).includes(`${key}_id`)
              ? `${key}_id`
              : refuse('不支持的解绑类型'),
        );
        if (account[column] === null) refuse('尚未绑定');
        // Counts on a copy with the column already cleared. With only a phone the result is 0 and
        // the request is refused; with phone and email it is 1 and goes ahead.
        if (signInWays({ ...account, [column]: null }) === 0) refuse('这是唯一的登录方式，不能解绑');
        await setColumn(account.id, column, null);
        return ok(reply);
      });

      scope.post('/api/v1/auth/phone_change_pwd', async (request, reply) => {
        const body = bodyOf(request);
        const password = text(body, 'password', 200);
        // Checked before the code is consumed, so a password of the wrong length does not cost the
        // person their SMS code.
        checkPassword(password);
        const phone = await consumeCode(codeId(body), text(body, 'code', 10), smsUsages.resetPassword);
        const account = (await byIdentity('phone', phone)) ?? refuse('该手机号未注册');
        await setPassword(account.id, await hashPassword(password));
        // No session is kept: this route works without a bearer token, so there is no current one
        // to spare.
        await revokeTokens(account.id);
        // Lifts a block from earlier wrong passwords; otherwise the new password could be refused
        // for up to 15 minutes.
        await db.deleteFrom('login_failure').where('subject', '=', `login:${account.id}`).execute();
        return ok(reply);
      });

      scope.post('/api/v1/auth/pwd_change_pwd', async (request, reply) => {
        const account = await requireAccount(request);
        const body = bodyOf(request);
        const password = text(body, 'password', 200);
        checkPassword(password);
        // Must come before the password check, which would record a failure for an account that
        // has no password at all.
        if (!account.password_hash) refuse('尚未设置密码');
        // The `change:` counter is apart from `login:`, so five wrong old passwords here block
        // further changes but not signing in.
        if (!(await checkPasswordOf(account, text(body, 'old_password', 200), `change:${account.id}`))) refuse('原密码错误');
        await setPassword(account.id, await hashPassword(password));
        // The `!` holds because `requireAccount` has already matched this header against the same
        // pattern.
        const current = /^bearer\s+(\S+)$/i.exec(String(request.headers.authorization))![1]!;
        // Signs out the other devices and keeps the session that made the change.
        await revokeTokens(account.id, digest(current));
        return ok(reply);
      });

      scope.post('/api/v1/auth/set_pwd', async (request, reply) => {
        const account = await requireAccount(request);
        const password = text(bodyOf(request), 'password', 200);
        checkPassword(password);
        // Only for a first password, for example after signing in by phone. Replacing one goes
        // through the routes that ask for the old password or an SMS code.
        if (account.password_hash) refuse('已设置过密码');
        await setPassword(account.id, await hashPassword(password));
        return ok(reply);
      });

      scope.post('/api/v1/auth/set_username', async (request, reply) => {
        const account = await requireAccount(request);
        const username = text(bodyOf(request), 'username', 40);
        if (!USERNAME.test(username)) refuse('用户名须以字母开头，4 到 20 位字母、数字或下划线');
        const holder = await byIdentity('username', username);
        // The lookup ignores case and so may find the account itself; allowing that lets a person
        // change `Kovari` to `kovari`.
        if (holder && holder.id !== account.id) refuse('用户名已被使用');
        await setColumn(account.id, 'username', username);
        return ok(reply);
      });

      scope.post('/api/v1/auth/logout', async (request, reply) => {
        await requireAccount(request);
        // Deletes this one token; the account's sessions on other devices stay.
        await db
          .deleteFrom('access_token')
          .where('token_hash', '=', digest(/^bearer\s+(\S+)$/i.exec(String(request.headers.authorization))![1]!))
          .execute();
        return ok(reply);
      });

      scope.delete('/api/v1/auth/account', async (request, reply) => {
        const account = await requireAccount(request);
        // Tokens, user, configuration and bind states go with it (foreign keys cascade).
        await db.deleteFrom('account').where('id', '=', account.id).execute();
        return ok(reply);
      });

      scope.get('/api/v1/user/profile', async (request, reply) => {
        const account = await requireAccount(request);
        return ok(reply, { user: userJson((await q.user(account.id))!, account), account: accountJson(account) });
      });

      scope.get('/api/v1/user_config/', async (request, reply) => {
        const account = await requireAccount(request);
        const query = request.query as Record<string, string | undefined>;
        // Anything but 1 to 15 digits gives the fallback. Fifteen digits stay below 2^53, so the
        // number is exact.
        const int = (value: string | undefined, fallback: number) =>
          value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : fallback;
        // Missing or unreadable sizes give 20, `0` becomes 1 and `500` becomes 100.
        const size = Math.min(Math.max(int(query.page_size, 20), 1), limits.pageSizeMax);
        const since = int(query.updated_at, 0);
        const skip = int(query.updated_at_skip, 0);
        const userId = (await q.user(account.id))!.id;
        // The skip counts only entries still at exactly `since`: one of them updated again since
        // then has moved past it, and skipping across all entries would lose a newer one.
        const skipped = db
          .selectFrom('user_config')
          .select('id')
          .where('user_id', '=', userId)
          .where('updated_at', '=', since)
          .orderBy('id')
          .limit(skip);
        // Example: `since` 1000 and `skip` 2, with entries 4, 7 and 9 all at 1000. The subquery
        // picks 4 and 7, so 9 comes first, followed by everything newer. This holds only while
        // both queries order equal times by `id`. The extra row beyond `size` just shows that more
        // exist and is cut off below.
        const rows = await db
          .selectFrom('user_config')
          .select(['id', 'key', 'value', 'created_at', 'updated_at'])
          .where('user_id', '=', userId)
          .where((eb) => eb.or([eb('updated_at', '>', since), eb.and([eb('updated_at', '=', since), eb('id', 'not in', skipped)])]))
          .orderBy('updated_at')
          .orderBy('id')
          .limit(size + 1)
          .execute();
        // Counts all of the user's entries, not only those after the cursor.
        const total = Number(
          (
            await db
              .selectFrom('user_config')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('user_id', '=', userId)
              .executeTakeFirstOrThrow()
          ).n,
        );
        // The ISO text keeps the milliseconds; a time rounded to seconds would no longer match the
        // stored `updated_at` when the client continues from it.
        const items = rows.slice(0, size).map((r) => ({
          id: r.id,
          key: r.key,
          value: r.value,
          created_at: new Date(r.created_at).toISOString(),
          updated_at: new Date(r.updated_at).toISOString(),
        }));
        // `page` is fixed at 1 because paging goes by `updated_at` and `updated_at_skip`, not by
        // page numbers.
        return ok(reply, { items, has_more: rows.length > size, total, page: 1, page_size: size });
      });

      scope.post('/api/v1/event/event', async (request, reply) => {
        const body = bodyOf(request);
        checkApp(body);
        // Parameters may be left out, but if sent they must be an object; an array or a plain
        // value is refused.
        const params = body.params === undefined ? {} : mapOf(body, 'params');
        // The field checks run while the row is being built, so a bad field refuses the request
        // before anything is written. Without a valid token the event is stored with a null
        // account.
        await db
          .insertInto('app_event')
          .values({
            account_id: (await bearer(request)) ?? null,
            app_id: settings.appId,
            event_id: text(body, 'event_id', 64),
            params: JSON.stringify(params).slice(0, 4000),
            version: text(body, 'version', 40),
            platform: text(body, 'platform', 10),
            device_id: text(body, 'device_id', 64),
            // A whole count on either engine; anything else is no count.
            number: Number.isSafeInteger(body.number) ? (body.number as number) : 0,
            at: now(),
          })
          .execute();
        return ok(reply);
      });

      scope.post('/api/v1/event/launch_info', async (request, reply) => {
        const body = bodyOf(request);
        checkApp(body);
        // Follows the same pattern as the event route: sign-in is optional, while all the version
        // and device fields are required and limited in length.
        await db
          .insertInto('launch_info')
          .values({
            account_id: (await bearer(request)) ?? null,
            app_id: settings.appId,
            version: text(body, 'version', 40),
            platform: text(body, 'platform', 10),
            bundle_id: text(body, 'bundle_id', 100),
            device_id: text(body, 'device_id', 64),
            device_model: text(body, 'device_model', 100),
            at: now(),
          })
          .execute();
        return ok(reply);
      });
    });
  });
}
