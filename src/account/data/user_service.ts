import { AccountRsp, isMap, TokenRsp, UserRsp, type LoginRsp } from '#/base_service/services/api_model';
import type { EventHub } from '#/base_service/services/event_hub';
import { serviceId } from '#/base_service/services/service_registry';
import type { SharedPreferences } from '#/base_service/services/shared_preferences';
import type { BoxValue, UserLocalConfigService } from '#/base_service/services/user_local_config_service';
import { UserRemoteConfigService } from '#/base_service/services/user_remote_config_service';
import type { AppEvents } from '#/base_service/shares';
import { Files } from '#/base_service/utils/files';
import { Logger } from '#/base_service/utils/logger/logger';
import { Paths } from '#/base_service/utils/paths';
import type { FileSystem, SecureStorage } from '#/platform/platform';

/** The signed-in state: who is signed in, their account, and the token the API sends. */
export interface IUserService {
  readonly hadLogged: boolean;
  /** The user id as decimal text; "" when nobody is signed in. */
  readonly userId: string;
  readonly nickname: string | undefined;
  readonly username: string;
  readonly token: string;
  /** The legacy backend user id of this user's store; "" when absent. */
  readonly t1yUserId: string;
  readonly user: UserRsp | undefined;
  readonly account: AccountRsp | undefined;
  /** Stores a new sign-in and switches everything per user to it. */
  updateLoginInfo(loginRsp: LoginRsp): Promise<void>;
  updateAccount(account: AccountRsp): Promise<void>;
  updateUsername(username: string): Promise<void>;
  /** Forgets the signed-in user; `revoke` also asks the server to revoke the token first. */
  logout(options?: { revoke?: boolean }): Promise<void>;
  /** Deletes what this device keeps of `userId` (after the server deleted the account). */
  removeLocalData(userId: string): Promise<void>;
}

export const IUserService = serviceId<IUserService>('IUserService');

export interface UserServiceDeps {
  readonly store: UserLocalConfigService;
  readonly mirror: UserRemoteConfigService;
  readonly secure: SecureStorage;
  /** Where a removed user's stores are deleted. */
  readonly fs: Pick<FileSystem, 'remove'>;
  readonly preferences: SharedPreferences;
  readonly hub: EventHub<AppEvents>;
  /** The API client's bearer token and its refusals. */
  readonly api: { token: string; readonly onUnauthorized: (listener: (token: string) => void) => { dispose(): void } };
  /** Revokes the current token on the server. */
  readonly revoke: () => Promise<void>;
}

const USER_KEY = 'user';
const ACCOUNT_KEY = 'account';
const LEGACY_ID_KEY = 'userId';
/** Where earlier versions kept the token, in the plain per-user store. */
const LEGACY_TOKEN_KEY = 'token_info';
const tokenKey = (userId: string) => `token_info:${userId}`;

function readUser(value: unknown): UserRsp | undefined {
  if (!isMap(value)) return undefined;
  // Older records kept the id as a number, newer ones as decimal text.
  const id = typeof value.id === 'string' && /^\d+$/.test(value.id) ? Number(value.id) : value.id;
  try {
    return UserRsp.fromJson({ ...value, id });
  } catch {
    return undefined;
  }
}

function readAccount(value: unknown): AccountRsp | undefined {
  try {
    return isMap(value) ? AccountRsp.fromJson(value) : undefined;
  } catch {
    return undefined;
  }
}

function readToken(text: string | undefined): TokenRsp | undefined {
  if (text === undefined) return undefined;
  try {
    return TokenRsp.fromJson(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** A box keeps no nulls: an absent field reads back as none. */
const boxValue = (map: Record<string, unknown>): BoxValue =>
  Object.fromEntries(Object.entries(map).filter(([, value]) => value !== null && value !== undefined)) as BoxValue;

/**
 * Every sign-in and sign-out ends in one routine (`#userChanged`): the per-user store, the
 * token, the API's bearer token, the remote mirror, "currentUserId" and "login_changed" move
 * together, so nothing is left on the previous user.
 */
export class UserService implements IUserService {
  #user: UserRsp | undefined;
  #account: AccountRsp | undefined;
  #token: TokenRsp | undefined;

  private constructor(private readonly deps: UserServiceDeps) {
    deps.api.onUnauthorized((refused) => {
      if (refused === '' || refused !== this.token) return;
      void this.#expired();
    });
  }

  /** Reads the signed-in state of the store's current user (the token from secure storage). */
  static async create(deps: UserServiceDeps): Promise<UserService> {
    const service = new UserService(deps);
    await service.#load();
    return service;
  }

  async #load(): Promise<void> {
    const { store, secure } = this.deps;
    this.#user = readUser(store.getValue(USER_KEY));
    this.#account = readAccount(store.getValue(ACCOUNT_KEY));
    const owner = store.name;
    let text = await secure.get(tokenKey(owner));
    const legacy = store.getValue(LEGACY_TOKEN_KEY);
    if (legacy !== undefined) {
      // Moved once: into secure storage, then out of the plain store.
      if (text === undefined && isMap(legacy)) {
        text = JSON.stringify(legacy);
        await secure.set(tokenKey(owner), text);
      }
      await store.removeKey(LEGACY_TOKEN_KEY);
      await store.flush();
    }
    this.#token = readToken(text);
  }

  get user(): UserRsp | undefined {
    return this.#user;
  }
  get account(): AccountRsp | undefined {
    return this.#account;
  }
  get hadLogged(): boolean {
    return this.#user !== undefined && this.#token !== undefined;
  }
  get userId(): string {
    return this.#user ? String(this.#user.id) : '';
  }
  get nickname(): string | undefined {
    return this.#user?.nickname || undefined;
  }
  get username(): string {
    return this.#account?.username ?? '';
  }
  get token(): string {
    return this.#token?.accessToken ?? '';
  }
  get t1yUserId(): string {
    const value = this.deps.store.getValue(LEGACY_ID_KEY);
    return typeof value === 'string' ? value : '';
  }

  async updateLoginInfo(loginRsp: LoginRsp): Promise<void> {
    const { store, secure } = this.deps;
    const userId = String(loginRsp.user.id);
    await store.changeUser(userId);
    await store.setMap({
      [USER_KEY]: boxValue({ ...loginRsp.user.toJson(), id: userId }),
      [ACCOUNT_KEY]: boxValue(loginRsp.account.toJson()),
      [LEGACY_ID_KEY]: null,
      [LEGACY_TOKEN_KEY]: null,
    });
    await secure.set(tokenKey(userId), JSON.stringify(loginRsp.token.toJson()));
    await store.flush();
    this.#user = loginRsp.user;
    this.#account = loginRsp.account;
    this.#token = loginRsp.token;
    await this.#userChanged(userId);
  }

  async updateAccount(account: AccountRsp): Promise<void> {
    await this.deps.store.setValue(ACCOUNT_KEY, boxValue(account.toJson()));
    await this.deps.store.flush();
    this.#account = account;
  }

  async updateUsername(username: string): Promise<void> {
    if (this.#account) await this.updateAccount(this.#account.withUsername(username));
  }

  async logout(options: { revoke?: boolean } = {}): Promise<void> {
    if (options.revoke && this.token !== '') {
      // The token has no expiry: revoke it, but a sign-out offline still signs out here.
      await this.deps.revoke().catch((error: unknown) => void Logger.defaultLogger.error(`Revoking the token failed: ${String(error)}`));
    }
    const { store, secure } = this.deps;
    const previous = store.name;
    this.#user = undefined;
    this.#account = undefined;
    this.#token = undefined;
    await store.setMap({ [USER_KEY]: null, [ACCOUNT_KEY]: null, [LEGACY_ID_KEY]: null, [LEGACY_TOKEN_KEY]: null });
    await store.flush();
    await secure.remove(tokenKey(previous));
    await store.changeUser('0');
    await this.#userChanged('0');
  }

  async removeLocalData(userId: string): Promise<void> {
    if (userId === '0' || userId === this.deps.store.name) throw new Error(`The store of user ${userId} is in use`);
    await UserRemoteConfigService.remove(userId);
    await this.deps.secure.remove(tokenKey(userId));
    await this.deps.fs.remove(await Files.supportDir(Paths.join('user_config', userId)));
  }

  /** The one place where a change of user reaches everything that is kept per user. */
  async #userChanged(userId: string): Promise<void> {
    const signedIn = userId !== '0';
    // The token and the mirror switch together, so no pull asks with one user's token for another's mirror.
    this.deps.api.token = this.token;
    const mirror = this.deps.mirror.changeUser(userId);
    await this.deps.preferences.setCurrentUserId(signedIn ? userId : undefined);
    await mirror;
    this.deps.hub.post('login_changed', signedIn);
  }

  /** The server no longer takes the token: sign out here and say so. */
  async #expired(): Promise<void> {
    if (!this.hadLogged) return;
    try {
      await this.logout();
    } finally {
      this.deps.hub.post('login_expired');
    }
  }
}
