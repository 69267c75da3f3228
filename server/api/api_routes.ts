import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ProviderName } from '../oauth_provider';
import { ProviderClient } from './providers';
import { digest, dummyPasswordHash, hashPassword, newSmsCode, newToken, verifyPassword } from './secrets';
import { apiCors, send, signedScope } from './signed_scope';
import type { ApiSettings } from './settings';
import { devConsoleSmsSender, SmsSendError, type SmsSender } from './sms';
import { openStore, type Db } from './store';

export interface ApiOptions {
  readonly settings: ApiSettings;
  /** Defaults to the development sender (console and outbox table). */
  readonly sms?: (db: Db) => SmsSender;
  /** Milliseconds since the epoch; tests move it to expire codes. */
  readonly now?: () => number;
  /** Receives the opened store (tests read SMS codes and rows from it). */
  readonly onStore?: (db: Db) => void;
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

const PHONE = /^86 1\d{10}$/;
const USERNAME = /^[A-Za-z][A-Za-z0-9_]{3,19}$/;
const UNBINDABLE = ['phone', 'email', 'apple_id', 'github_id', 'google_id'] as const;

interface AccountRow {
  id: number;
  t1y_id: string | null;
  username: string | null;
  phone: string | null;
  email: string | null;
  apple_id: string | null;
  github_id: string | null;
  google_id: string | null;
  password_hash: string | null;
}
interface UserRow {
  id: number;
  account_id: number;
  nickname: string;
}

class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}
const refuse = (msg: string, code = 400, data?: unknown): never => {
  throw new Refusal(code, msg, data);
};

type Body = Record<string, unknown>;
const bodyOf = (request: FastifyRequest): Body =>
  request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Body) : {};
function text(map: Body, key: string, max = 200): string {
  const value = map[key];
  if (typeof value !== 'string' || value.length > max) return refuse('请求数据有误');
  return value;
}
function mapOf(map: Body, key: string): Body {
  const value = map[key];
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : refuse('请求数据有误');
}
function codeId(map: Body): number {
  const value = map.code_id;
  const id = typeof value === 'string' ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : refuse('请求数据有误');
}
function checkPassword(password: string): void {
  if ([...password].length < 6 || [...password].length > 64) refuse('密码长度应为 6 到 64 位');
}

export async function apiRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const { settings } = options;
  const now = options.now ?? (() => Date.now());
  const db = openStore(settings.databasePath || ':memory:', settings.databaseKey);
  options.onStore?.(db);
  app.addHook('onClose', async () => db.close());
  const sms = options.sms ? options.sms(db) : devConsoleSmsSender(db);

  // Unless told otherwise the providers are the emulation in this very server.
  let selfBase = '';
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address && typeof address === 'object') selfBase = `http://127.0.0.1:${address.port}/oauth`;
  });
  const providers = new ProviderClient(settings, () => selfBase);

  const q = {
    account: db.prepare<[number], AccountRow>('SELECT * FROM account WHERE id = ?'),
    user: db.prepare<[number], UserRow>('SELECT * FROM user WHERE account_id = ?'),
    tokenAccount: db.prepare<[string], { account_id: number }>('SELECT account_id FROM access_token WHERE token_hash = ?'),
    insertToken: db.prepare('INSERT INTO access_token (token_hash, account_id, device_id, created_at) VALUES (?, ?, ?, ?)'),
    insertAccount: db.prepare('INSERT INTO account (created_at) VALUES (?)'),
    insertUser: db.prepare('INSERT INTO user (account_id, nickname) VALUES (?, ?)'),
  };
  const byIdentity = (column: string, value: string) =>
    db.prepare<[string], AccountRow>(`SELECT * FROM account WHERE ${column} = ?`).get(value);
  const setColumn = (id: number, column: string, value: string | null) =>
    db.prepare(`UPDATE account SET ${column} = ? WHERE id = ?`).run(value, id);

  function createAccount(column: string, value: string, nickname: string): AccountRow {
    return db.transaction(() => {
      const id = Number(q.insertAccount.run(now()).lastInsertRowid);
      setColumn(id, column, value);
      q.insertUser.run(id, nickname.slice(0, 40) || '学习者');
      return q.account.get(id)!;
    })();
  }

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

  function signIn(account: AccountRow, deviceId: string) {
    const token = newToken();
    q.insertToken.run(digest(token), account.id, deviceId.slice(0, 64), now());
    // No refresh call exists, so the token lives until it is revoked; the field stays for the app's record.
    return { access_token: token, refresh_token: '', user: userJson(q.user.get(account.id)!, account), account: accountJson(account) };
  }

  function bearer(request: FastifyRequest): number | undefined {
    const match = /^bearer\s+(\S+)$/i.exec(String(request.headers.authorization ?? ''));
    return match ? q.tokenAccount.get(digest(match[1]!))?.account_id : undefined;
  }
  class Unauthorized extends Error {}
  function requireAccount(request: FastifyRequest): AccountRow {
    const id = bearer(request);
    const account = id === undefined ? undefined : q.account.get(id);
    if (!account) throw new Unauthorized();
    return account;
  }

  // ----- SMS codes
  function consumeCode(id: number, code: string, usage: string): string {
    const row = db
      .prepare<[number], { phone: string; usage: string; code_hash: string; expires_at: number; attempts: number; used: number }>(
        'SELECT * FROM sms_code WHERE id = ?',
      )
      .get(id);
    if (!row || row.used || row.usage !== usage) return refuse('验证码错误');
    if (row.expires_at < now()) return refuse('验证码已过期，请重新获取');
    if (row.attempts >= limits.codeAttempts) return refuse('验证码错误次数过多，请重新获取');
    if (digest(`${id}:${code}`) !== row.code_hash) {
      db.prepare('UPDATE sms_code SET attempts = attempts + 1 WHERE id = ?').run(id);
      return refuse('验证码错误');
    }
    db.prepare('UPDATE sms_code SET used = 1 WHERE id = ?').run(id);
    return row.phone;
  }

  // ----- password attempts
  const failures = (subject: string) =>
    db
      .prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM login_failure WHERE subject = ? AND at > ?')
      .get(subject, now() - limits.passwordWindowMs)!.n;
  async function checkPasswordOf(account: AccountRow | undefined, password: string, subject: string): Promise<boolean> {
    if (failures(subject) >= limits.passwordFailures) refuse('密码错误次数过多，请 15 分钟后再试');
    const ok = await verifyPassword(password, account?.password_hash ?? dummyPasswordHash);
    if (ok && account?.password_hash) {
      db.prepare('DELETE FROM login_failure WHERE subject = ?').run(subject);
      return true;
    }
    db.prepare('INSERT INTO login_failure (subject, at) VALUES (?, ?)').run(subject, now());
    return false;
  }

  function revokeTokens(accountId: number, keep?: string) {
    db.prepare('DELETE FROM access_token WHERE account_id = ? AND token_hash IS NOT ?').run(accountId, keep ?? null);
  }

  const signInWays = (a: AccountRow) =>
    [a.phone, a.email, a.apple_id, a.github_id, a.google_id, a.t1y_id, a.username && a.password_hash ? a.username : null].filter(Boolean)
      .length;

  /** Binds `identity` (column = value) to `account`, or hands out a 1003 state when another account has it. */
  function bindIdentity(account: AccountRow, column: string, value: string) {
    const holder = byIdentity(column, value);
    if (holder && holder.id === account.id) return { code: 0, msg: 'ok' };
    if (holder) {
      const state = newToken();
      db.prepare('INSERT INTO bind_state (token_hash, account_id, type, identity, expires_at) VALUES (?, ?, ?, ?, ?)').run(
        digest(state),
        account.id,
        column,
        value,
        now() + limits.bindStateLifetimeMs,
      );
      return { code: 1003, msg: '该账号已绑定其他用户，是否强制绑定到当前账号？', data: { state } };
    }
    setColumn(account.id, column, value);
    return { code: 0, msg: 'ok' };
  }

  const providerOf = (type: string): ProviderName => (type.startsWith('github') ? 'github' : 'google');

  if (settings.seedTestAccount && !byIdentity('username', 'kovari_test')) {
    const hash = await hashPassword(settings.testAccountPassword);
    db.transaction(() => {
      const id = Number(q.insertAccount.run(now()).lastInsertRowid);
      // Also known by a legacy backend id, as a migrated account is.
      db.prepare('UPDATE account SET username = ?, phone = ?, password_hash = ?, t1y_id = ? WHERE id = ?').run(
        'kovari_test',
        '86 13800138000',
        hash,
        testAccountLegacyId,
        id,
      );
      q.insertUser.run(id, '测试用户');
    })();
  }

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
        const t = now();
        const count = (column: string, value: string, since: number) =>
          db
            .prepare<[string, number], { n: number }>(`SELECT count(*) AS n FROM sms_code WHERE ${column} = ? AND created_at > ?`)
            .get(value, since)!.n;
        if (count('phone', phone, t - limits.codeResendMs) > 0) refuse('验证码发送过于频繁，请稍后再试', 429);
        if (count('phone', phone, t - 3_600_000) >= limits.codesPerPhonePerHour) refuse('该手机号今天获取验证码次数过多', 429);
        if (
          count('client_ip', request.ip, t - 3_600_000) >= limits.codesPerAddressPerHour ||
          (deviceId && count('device_id', deviceId, t - 3_600_000) >= limits.codesPerDevicePerHour)
        ) {
          refuse('本设备获取验证码次数过多，请稍后再试', 429);
        }
        const code = newSmsCode();
        const id = Number(
          db
            .prepare(
              'INSERT INTO sms_code (phone, usage, code_hash, device_id, client_ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
            )
            .run(phone, usage, 'pending', deviceId, request.ip, t, t + limits.codeLifetimeMs).lastInsertRowid,
        );
        // Bound to its id, so the digest of a six-digit code cannot be looked up in a table.
        db.prepare('UPDATE sms_code SET code_hash = ? WHERE id = ?').run(digest(`${id}:${code}`), id);
        if (settings.exposeSmsCodes)
          return send(reply, { code: 1001, msg: 'ok', data: { code_id: id, code, countdown: limits.codeResendMs / 1000 } });
        try {
          await sms.send({ phone, code, usage, codeId: id });
        } catch (error) {
          db.prepare('DELETE FROM sms_code WHERE id = ?').run(id);
          if (error instanceof SmsSendError) refuse(error.message, 503);
          throw error;
        }
        return ok(reply, { code_id: id, countdown: limits.codeResendMs / 1000 });
      });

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
            if (consumeCode(codeId(data), text(data, 'code', 10), smsUsages.login) !== phone) refuse('验证码错误');
            account = byIdentity('phone', phone) ?? createAccount('phone', phone, `用户${phone.slice(-4)}`);
            break;
          }
          case 'username': {
            const name = text(data, 'username', 40);
            const password = text(data, 'password', 200);
            const found =
              PHONE.test(name) || /^1\d{10}$/.test(name)
                ? byIdentity('phone', name.startsWith('86 ') ? name : `86 ${name}`)
                : byIdentity('username', name);
            if (!(await checkPasswordOf(found, password, `login:${found ? found.id : name.toLowerCase()}`))) refuse('用户名或密码错误');
            account = found;
            break;
          }
          case 'github0':
          case 'google0': {
            const provider = providerOf(type);
            const column = `${provider}_id`;
            const claimed = text(data, column, 64);
            // The id alone proves nothing: the provider says whose token this is.
            const identity = await providers.identity(provider, text(data, 'access_token', 512)).catch(() => undefined);
            if (!identity || identity.id !== claimed) refuse('第三方登录验证失败', 401);
            const nickname = typeof data.nickname === 'string' ? data.nickname : identity!.name;
            account = byIdentity(column, claimed) ?? createAccount(column, claimed, nickname);
            break;
          }
          case 't1y_id': {
            const id = text(data, 't1y_id', 64);
            account = byIdentity('t1y_id', id) ?? refuse('账号不存在');
            break;
          }
          default:
            refuse('不支持的登录方式');
        }
        return ok(reply, signIn(account!, deviceId));
      });

      // The GitHub secret stays here: the app hands over the code and its verifier, and gets the provider token.
      scope.post('/api/v1/auth/oauth_token', async (request, reply) => {
        const body = bodyOf(request);
        checkApp(body);
        const provider = text(body, 'provider', 10);
        if (provider !== 'github') refuse('不支持的登录方式');
        const token = await providers.exchange('github', text(body, 'code', 200), text(body, 'code_verifier', 128)).catch(() => undefined);
        return token ? ok(reply, { access_token: token }) : send(reply, { code: 400, msg: '授权失败，请重试' });
      });

      scope.post('/api/v1/auth/bind_account', async (request, reply) => {
        const account = requireAccount(request);
        const body = bodyOf(request);
        checkApp(body);
        const type = text(body, 'type', 20);
        const auth = mapOf(body, 'auth_data');
        if (type === 'phone') {
          const phone = consumeCode(codeId(auth), text(auth, 'code', 10), smsUsages.bind);
          return send(reply, bindIdentity(account, 'phone', phone));
        }
        if (type === 'github' || type === 'google') {
          const token = await providers.exchange(type, text(auth, 'code', 200), text(auth, 'state', 128)).catch(() => undefined);
          const identity = token ? await providers.identity(type, token).catch(() => undefined) : undefined;
          if (!identity) refuse('授权失败，请重试');
          return send(reply, bindIdentity(account, `${type}_id`, identity!.id));
        }
        return refuse('不支持的绑定方式');
      });

      scope.post('/api/v1/auth/force_bind_account', async (request, reply) => {
        const account = requireAccount(request);
        const body = bodyOf(request);
        checkApp(body);
        const type = text(body, 'type', 20);
        const hash = digest(text(body, 'state', 100));
        const row = db
          .prepare<[string], { account_id: number; type: string; identity: string; expires_at: number }>(
            'SELECT * FROM bind_state WHERE token_hash = ?',
          )
          .get(hash);
        db.prepare('DELETE FROM bind_state WHERE token_hash = ?').run(hash);
        const column = type === 'phone' ? 'phone' : type === 'github' || type === 'google' ? `${type}_id` : refuse('不支持的绑定方式');
        if (!row || row.account_id !== account.id || row.type !== column || row.expires_at < now()) refuse('绑定已失效，请重新绑定');
        db.transaction(() => {
          db.prepare(`UPDATE account SET ${column} = NULL WHERE ${column} = ?`).run(row!.identity);
          setColumn(account.id, column, row!.identity);
        })();
        return ok(reply);
      });

      scope.post('/api/v1/auth/unbind_account', async (request, reply) => {
        const account = requireAccount(request);
        const key = text(bodyOf(request), 'key', 20);
        const column = (UNBINDABLE as readonly string[]).includes(key)
          ? key
          : (UNBINDABLE as readonly string[]).includes(`${key}_id`)
            ? `${key}_id`
            : refuse('不支持的解绑类型');
        if (account[column as keyof AccountRow] === null) refuse('尚未绑定');
        if (signInWays({ ...account, [column]: null }) === 0) refuse('这是唯一的登录方式，不能解绑');
        setColumn(account.id, column, null);
        return ok(reply);
      });

      scope.post('/api/v1/auth/phone_change_pwd', async (request, reply) => {
        const body = bodyOf(request);
        const password = text(body, 'password', 200);
        checkPassword(password);
        const phone = consumeCode(codeId(body), text(body, 'code', 10), smsUsages.resetPassword);
        const account = byIdentity('phone', phone) ?? refuse('该手机号未注册');
        db.prepare('UPDATE account SET password_hash = ? WHERE id = ?').run(await hashPassword(password), account.id);
        revokeTokens(account.id);
        db.prepare('DELETE FROM login_failure WHERE subject = ?').run(`login:${account.id}`);
        return ok(reply);
      });

      scope.post('/api/v1/auth/pwd_change_pwd', async (request, reply) => {
        const account = requireAccount(request);
        const body = bodyOf(request);
        const password = text(body, 'password', 200);
        checkPassword(password);
        if (!account.password_hash) refuse('尚未设置密码');
        if (!(await checkPasswordOf(account, text(body, 'old_password', 200), `change:${account.id}`))) refuse('原密码错误');
        db.prepare('UPDATE account SET password_hash = ? WHERE id = ?').run(await hashPassword(password), account.id);
        const current = /^bearer\s+(\S+)$/i.exec(String(request.headers.authorization))![1]!;
        revokeTokens(account.id, digest(current));
        return ok(reply);
      });

      scope.post('/api/v1/auth/set_pwd', async (request, reply) => {
        const account = requireAccount(request);
        const password = text(bodyOf(request), 'password', 200);
        checkPassword(password);
        if (account.password_hash) refuse('已设置过密码');
        db.prepare('UPDATE account SET password_hash = ? WHERE id = ?').run(await hashPassword(password), account.id);
        return ok(reply);
      });

      scope.post('/api/v1/auth/set_username', async (request, reply) => {
        const account = requireAccount(request);
        const username = text(bodyOf(request), 'username', 40);
        if (!USERNAME.test(username)) refuse('用户名须以字母开头，4 到 20 位字母、数字或下划线');
        const holder = byIdentity('username', username);
        if (holder && holder.id !== account.id) refuse('用户名已被使用');
        setColumn(account.id, 'username', username);
        return ok(reply);
      });

      scope.post('/api/v1/auth/logout', async (request, reply) => {
        requireAccount(request);
        db.prepare('DELETE FROM access_token WHERE token_hash = ?').run(
          digest(/^bearer\s+(\S+)$/i.exec(String(request.headers.authorization))![1]!),
        );
        return ok(reply);
      });

      scope.delete('/api/v1/auth/account', async (request, reply) => {
        const account = requireAccount(request);
        // Tokens, user, configuration and bind states go with it (foreign keys cascade).
        db.prepare('DELETE FROM account WHERE id = ?').run(account.id);
        return ok(reply);
      });

      scope.get('/api/v1/user/profile', async (request, reply) => {
        const account = requireAccount(request);
        return ok(reply, { user: userJson(q.user.get(account.id)!, account), account: accountJson(account) });
      });

      scope.get('/api/v1/user_config/', async (request, reply) => {
        const account = requireAccount(request);
        const query = request.query as Record<string, string | undefined>;
        const int = (value: string | undefined, fallback: number) =>
          value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : fallback;
        const size = Math.min(Math.max(int(query.page_size, 20), 1), limits.pageSizeMax);
        const since = int(query.updated_at, 0);
        const skip = int(query.updated_at_skip, 0);
        const userId = q.user.get(account.id)!.id;
        // The skip counts only entries still at exactly `since`: one of them updated again since
        // then has moved past it, and skipping across all entries would lose a newer one.
        const rows = db
          .prepare<
            [number, number, number, number, number, number, number],
            { id: number; key: string; value: string; created_at: number; updated_at: number }
          >(
            `SELECT id, key, value, created_at, updated_at FROM user_config WHERE user_id = ? AND (updated_at > ? OR (updated_at = ? AND id NOT IN
               (SELECT id FROM user_config WHERE user_id = ? AND updated_at = ? ORDER BY id LIMIT ?))) ORDER BY updated_at, id LIMIT ?`,
          )
          .all(userId, since, since, userId, since, skip, size + 1);
        const total = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM user_config WHERE user_id = ?').get(userId)!.n;
        const items = rows.slice(0, size).map((r) => ({
          id: r.id,
          key: r.key,
          value: r.value,
          created_at: new Date(r.created_at).toISOString(),
          updated_at: new Date(r.updated_at).toISOString(),
        }));
        return ok(reply, { items, has_more: rows.length > size, total, page: 1, page_size: size });
      });

      scope.post('/api/v1/event/event', async (request, reply) => {
        const body = bodyOf(request);
        checkApp(body);
        const params = body.params === undefined ? {} : mapOf(body, 'params');
        db.prepare(
          'INSERT INTO app_event (account_id, app_id, event_id, params, version, platform, device_id, number, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(
          bearer(request) ?? null,
          settings.appId,
          text(body, 'event_id', 64),
          JSON.stringify(params).slice(0, 4000),
          text(body, 'version', 40),
          text(body, 'platform', 10),
          text(body, 'device_id', 64),
          typeof body.number === 'number' ? body.number : 0,
          now(),
        );
        return ok(reply);
      });

      scope.post('/api/v1/event/launch_info', async (request, reply) => {
        const body = bodyOf(request);
        checkApp(body);
        db.prepare(
          'INSERT INTO launch_info (account_id, app_id, version, platform, bundle_id, device_id, device_model, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(
          bearer(request) ?? null,
          settings.appId,
          text(body, 'version', 40),
          text(body, 'platform', 10),
          text(body, 'bundle_id', 100),
          text(body, 'device_id', 64),
          text(body, 'device_model', 100),
          now(),
        );
        return ok(reply);
      });
    });
  });
}
