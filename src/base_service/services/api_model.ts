/** The application server's envelope and answer models. A model built from a malformed map throws `ParseError`. */

export class ParseError extends Error {
  /**
   * `ApiService` turns this class into an `ApiError` with the same text and code 500 and rethrows
   * other errors unchanged, so a model has to signal bad data with it.
   */
  constructor() {
    super('数据解析失败');
    this.name = 'ParseError';
  }
}

export type JsonMap = Record<string, unknown>;

/**
 * `typeof` also reports "object" for null and arrays, hence the two extra checks.
 */
export const isMap = (value: unknown): value is JsonMap => typeof value === 'object' && value !== null && !Array.isArray(value);
function mapOf(value: unknown): JsonMap {
  if (!isMap(value)) throw new ParseError();
  return value;
}
function textOf(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new ParseError();
  return value;
}
/**
 * An absent key and an explicit null both give null. Any other non-string, such as a number,
 * throws instead of being converted, and an empty string stays empty.
 */
function optionalText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ParseError();
  return value;
}
function intOf(map: JsonMap, key: string): number {
  const value = map[key];
  // Rejects fractions, numeric strings such as "12", and integers beyond 2^53 - 1, which a
  // JavaScript number may already have rounded to a neighbouring id.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new ParseError();
  return value;
}

export class RspData {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data?: unknown,
  ) {}

  /**
   * 500 is not 0, so the checks in `ApiService` treat this answer like a refusal by the server.
   */
  static error(msg: string): RspData {
    return new RspData(500, msg);
  }
}

export class TokenRsp {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly accessTokenExpiresAt: Date,
    readonly refreshTokenExpiresAt: Date,
  ) {}

  /** The expiry times are not the server's: they are set to now and decide nothing. */
  static fromJson(data: unknown): TokenRsp {
    const map = mapOf(data);
    const now = new Date();
    // A missing or null `refresh_token` becomes an empty string, while a missing `access_token`
    // throws.
    return new TokenRsp(textOf(map, 'access_token'), optionalText(map, 'refresh_token') ?? '', now, now);
  }

  /**
   * The expiry times are written as ISO text, but `fromJson` does not read them back and sets the
   * current time again.
   */
  toJson(): JsonMap {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      access_token_expires_at: this.accessTokenExpiresAt.toISOString(),
      refresh_token_expires_at: this.refreshTokenExpiresAt.toISOString(),
    };
  }
}

export class UserRsp {
  constructor(
    readonly id: number,
    readonly accountId: number,
    readonly t1yId: string | null,
    readonly nickname: string,
  ) {}

  static fromJson(data: unknown): UserRsp {
    const map = mapOf(data);
    return new UserRsp(intOf(map, 'id'), intOf(map, 'account_id'), optionalText(map, 't1y_id'), textOf(map, 'nickname'));
  }

  /**
   * Uses the key names that `fromJson` reads, so the result can be parsed back into an equal
   * model.
   */
  toJson(): JsonMap {
    return { id: this.id, account_id: this.accountId, t1y_id: this.t1yId, nickname: this.nickname };
  }
}

/**
 * This list drives the `IdentityKey` type, the parsing and, through `identities`, the output of
 * `toJson`; a new identity is added here.
 */
const identityKeys = ['username', 'phone', 'email', 'apple_id', 'github_id', 'google_id'] as const;
export type IdentityKey = (typeof identityKeys)[number];

export class AccountRsp {
  constructor(
    readonly id: number,
    readonly t1yId: string | null,
    readonly hadPassword: boolean,
    readonly identities: Readonly<Record<IdentityKey, string | null>>,
  ) {}

  get username(): string | null {
    return this.identities.username;
  }
  get phone(): string | null {
    return this.identities.phone;
  }

  static fromJson(data: unknown): AccountRsp {
    const map = mapOf(data);
    const had = map.had_password;
    // An absent `had_password` counts as false, but null is neither undefined nor a boolean and
    // throws.
    if (had !== undefined && typeof had !== 'boolean') throw new ParseError();
    // Each listed key gets an entry, null when the server sent none, which is what makes the cast
    // to a full record hold.
    const identities = Object.fromEntries(identityKeys.map((key) => [key, optionalText(map, key)])) as Record<IdentityKey, string | null>;
    return new AccountRsp(intOf(map, 'id'), optionalText(map, 't1y_id'), had === true, identities);
  }

  /**
   * Returns a changed copy; the original account keeps its old name.
   */
  withUsername(username: string): AccountRsp {
    return new AccountRsp(this.id, this.t1yId, this.hadPassword, { ...this.identities, username });
  }

  toJson(): JsonMap {
    // The identities are spread beside `id` rather than nested, because `fromJson` looks for them
    // at the top level.
    return { id: this.id, t1y_id: this.t1yId, had_password: this.hadPassword, ...this.identities };
  }
}

export class LoginRsp {
  constructor(
    readonly token: TokenRsp,
    readonly user: UserRsp,
    readonly account: AccountRsp,
  ) {}

  static fromJson(data: unknown): LoginRsp {
    const map = mapOf(data);
    // The token fields lie directly in the login data, so `TokenRsp` gets the whole map, while
    // user and account are nested objects. If either is missing, the whole login fails to parse.
    return new LoginRsp(TokenRsp.fromJson(map), UserRsp.fromJson(map.user), AccountRsp.fromJson(map.account));
  }
}

export class GetCaptchaRsp {
  constructor(
    /** 0, or 1001 when a development server handed the code back. */
    readonly code: number,
    readonly codeId: number,
    readonly countdown: number,
    /** Only with 1001; never stored or logged. */
    readonly codeText?: string,
  ) {}

  static fromEnvelope(rsp: RspData): GetCaptchaRsp {
    const map = mapOf(rsp.data);
    // The default applies only when the field is absent; null throws. An answer with code 1001 and
    // data `{ code_id: 7, code: "1234" }` gives codeId 7, countdown 60 and codeText "1234".
    const countdown = map.countdown === undefined ? 60 : intOf(map, 'countdown');
    if (rsp.code === 1001) return new GetCaptchaRsp(1001, intOf(map, 'code_id'), countdown, textOf(map, 'code'));
    return new GetCaptchaRsp(0, intOf(map, 'code_id'), countdown);
  }
}

export class PageRsp<T> {
  constructor(
    readonly hasMore: boolean,
    readonly items: readonly T[],
  ) {}

  static fromJson<T>(data: unknown, item: (value: unknown) => T): PageRsp<T> {
    const map = mapOf(data);
    if (typeof map.has_more !== 'boolean' || !Array.isArray(map.items)) throw new ParseError();
    // One malformed item throws and fails the whole page. `map` also passes the index as a second
    // argument, so `item` should take only the value.
    return new PageRsp(map.has_more, map.items.map(item));
  }
}

export class UserConfigRsp {
  constructor(
    readonly key: string,
    /** Base64 of the UTF-8 text, as the server keeps it. */
    readonly value: string,
    readonly updatedAt: Date,
  ) {}

  static fromJson(data: unknown): UserConfigRsp {
    const map = mapOf(data);
    const updatedAt = new Date(textOf(map, 'updated_at'));
    // `new Date` does not throw on unreadable text but yields an invalid date, so the check is
    // made here.
    if (Number.isNaN(updatedAt.getTime())) throw new ParseError();
    return new UserConfigRsp(textOf(map, 'key'), textOf(map, 'value'), updatedAt);
  }
}
