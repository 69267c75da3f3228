import {
  AccountRsp,
  GetCaptchaRsp,
  isMap,
  LoginRsp,
  PageRsp,
  ParseError,
  RspData,
  UserConfigRsp,
  UserRsp,
  type JsonMap,
} from './api_model';
import { config } from '#/config/config';
import type { HttpClient } from '#/platform/platform';
import { kDeviceId, kDeviceModel } from '#/base_service/shares';
import { KovariAPI } from './kovari_api';

/** A failed call; the message is the server's text (or "数据解析失败") for the page to show. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface ApiIdentity {
  readonly appId: string;
  readonly appVersion: string;
  readonly bundleId: string;
  readonly deviceId: () => string;
  readonly deviceModel: () => string;
}

/** Which SMS codes an operation accepts; the server refuses a code asked for another use. */
export const CaptchaUsage = { login: 'login', bind: 'bind', resetPassword: 'reset_pwd' } as const;
export type CaptchaUsage = (typeof CaptchaUsage)[keyof typeof CaptchaUsage];

export type LoginType = 'phone' | 'username' | 'google0' | 'github0' | 't1y_id';
export type BindType = 'phone' | 'github' | 'google';

const PLATFORM = 'adr';
const CONFIG_PAGE_SIZE = 20;

/** Every call the app makes to its application server. */
export class ApiService {
  constructor(
    private readonly api: KovariAPI,
    private readonly identity: ApiIdentity,
  ) {}

  private fail(rsp: RspData): never {
    throw new ApiError(rsp.msg, rsp.code);
  }

  /** Builds a model from the answer's data; a malformed one fails as "数据解析失败". */
  private parse<T>(build: () => T): T {
    try {
      return build();
    } catch (error) {
      if (error instanceof ParseError) throw new ApiError(error.message, 500);
      throw error;
    }
  }

  private async expectOk(path: string, method: 'GET' | 'POST' | 'DELETE', data?: JsonMap): Promise<RspData> {
    const rsp = await this.api.request(path, method, data);
    if (rsp.code !== 0) this.fail(rsp);
    return rsp;
  }

  async getCaptcha(phone: string, usage: CaptchaUsage): Promise<GetCaptchaRsp> {
    const rsp = await this.api.request('/api/v1/auth/captcha', 'GET', undefined, {
      app_id: this.identity.appId,
      phone: `86 ${phone}`,
      usage,
      device_id: this.identity.deviceId(),
    });
    // The server sends the code itself, so its refusals (too often, SMS quota) are the user's to read.
    if (rsp.code !== 0 && rsp.code !== 1001) this.fail(rsp);
    return this.parse(() => GetCaptchaRsp.fromEnvelope(rsp));
  }

  private async login(loginType: LoginType, loginData: JsonMap): Promise<LoginRsp> {
    const rsp = await this.api.request('/api/v1/auth/login', 'POST', {
      login_type: loginType,
      app_id: this.identity.appId,
      device_id: this.identity.deviceId(),
      platform: PLATFORM,
      login_data: loginData,
    });
    if (rsp.code !== 0) this.fail(rsp);
    return this.parse(() => LoginRsp.fromJson(rsp.data));
  }

  phoneLogin(phone: string, code: string, codeId: number): Promise<LoginRsp> {
    return this.login('phone', { phone: `86 ${phone}`, code_id: codeId, code });
  }

  usernameLogin(username: string, password: string): Promise<LoginRsp> {
    return this.login('username', { username, password });
  }

  /** The provider token lets the server check the id with the provider instead of trusting it. */
  googleLogin0(googleId: string, nickname: string, accessToken: string): Promise<LoginRsp> {
    return this.login('google0', { google_id: googleId, nickname, access_token: accessToken });
  }

  githubLogin0(githubId: string, nickname: string, accessToken: string): Promise<LoginRsp> {
    return this.login('github0', { github_id: githubId, nickname, access_token: accessToken });
  }

  t1yLogin(t1yId: string): Promise<LoginRsp> {
    return this.login('t1y_id', { t1y_id: t1yId });
  }

  /** GitHub's code exchange needs the client secret, which only the server holds. */
  async githubToken(code: string, codeVerifier: string): Promise<string> {
    const rsp = await this.expectOk('/api/v1/auth/oauth_token', 'POST', {
      app_id: this.identity.appId,
      provider: 'github',
      code,
      code_verifier: codeVerifier,
    });
    const token = isMap(rsp.data) ? rsp.data.access_token : undefined;
    if (typeof token !== 'string' || token === '') throw new ApiError('数据解析失败', 500);
    return token;
  }

  /** Code 0, or 1003 (the identity belongs to another account; data "state" lets `forceBindAccount` take it). */
  async bindAccount(type: BindType, authData: JsonMap): Promise<RspData> {
    const rsp = await this.api.request('/api/v1/auth/bind_account', 'POST', {
      platform: PLATFORM,
      app_id: this.identity.appId,
      type,
      auth_data: authData,
    });
    if (rsp.code !== 0 && rsp.code !== 1003) this.fail(rsp);
    return rsp;
  }

  bindPhone(code: string, codeId: number): Promise<RspData> {
    return this.bindAccount('phone', { code_id: codeId, code });
  }

  /** `state` is the attempt's PKCE verifier: the provider issued the code under its challenge. */
  bindGithub(code: string, state: string): Promise<RspData> {
    return this.bindAccount('github', { state, code });
  }

  bindGoogle(code: string, state: string): Promise<RspData> {
    return this.bindAccount('google', { state, code });
  }

  forceBindAccount(type: BindType, state: string): Promise<RspData> {
    return this.expectOk('/api/v1/auth/force_bind_account', 'POST', { app_id: this.identity.appId, type, state });
  }

  async unbindAccount(key: string): Promise<void> {
    await this.expectOk('/api/v1/auth/unbind_account', 'POST', { key });
  }

  async phoneChangePwd(code: string, codeId: number, password: string): Promise<void> {
    await this.expectOk('/api/v1/auth/phone_change_pwd', 'POST', { code, code_id: codeId, password });
  }

  async pwdChangePwd(oldPassword: string, password: string): Promise<void> {
    await this.expectOk('/api/v1/auth/pwd_change_pwd', 'POST', { old_password: oldPassword, password });
  }

  async setPwd(password: string): Promise<void> {
    await this.expectOk('/api/v1/auth/set_pwd', 'POST', { password });
  }

  async updateUsername(username: string): Promise<void> {
    await this.expectOk('/api/v1/auth/set_username', 'POST', { username });
  }

  /** Revokes this token on the server; tokens have no expiry of their own. */
  async logout(): Promise<void> {
    await this.expectOk('/api/v1/auth/logout', 'POST', {});
  }

  async deleteAccount(): Promise<void> {
    await this.expectOk('/api/v1/auth/account', 'DELETE');
  }

  async userProfile(): Promise<[UserRsp, AccountRsp]> {
    const rsp = await this.expectOk('/api/v1/user/profile', 'GET');
    return this.parse(() => {
      const data = isMap(rsp.data) ? rsp.data : {};
      return [UserRsp.fromJson(data.user), AccountRsp.fromJson(data.account)];
    });
  }

  /** The entries changed at or after `updatedAt`, skipping the `skip` already seen at exactly that time. */
  async getUserConfig(updatedAt: Date | undefined, skip: number): Promise<PageRsp<UserConfigRsp>> {
    const rsp = await this.api.request('/api/v1/user_config/', 'GET', undefined, {
      page_size: CONFIG_PAGE_SIZE,
      version: this.identity.appVersion,
      updated_at: updatedAt ? updatedAt.getTime() : 0,
      updated_at_skip: skip,
    });
    if (rsp.code !== 0) this.fail(rsp);
    return this.parse(() => PageRsp.fromJson(rsp.data, UserConfigRsp.fromJson));
  }

  async addEvent(eventId: string, params: JsonMap = {}): Promise<void> {
    await this.expectOk('/api/v1/event/event', 'POST', {
      app_id: this.identity.appId,
      event_id: eventId,
      params,
      version: this.identity.appVersion,
      platform: PLATFORM,
      device_id: this.identity.deviceId(),
      number: 0,
    });
  }

  async addLaunchInfo(): Promise<void> {
    await this.expectOk('/api/v1/event/launch_info', 'POST', {
      app_id: this.identity.appId,
      version: this.identity.appVersion,
      platform: PLATFORM,
      bundle_id: this.identity.bundleId,
      device_id: this.identity.deviceId(),
      device_model: this.identity.deviceModel(),
    });
  }
}

/** The app's own client, from the build settings and the start-up values. */
export function createApiService(http: HttpClient): { api: KovariAPI; service: ApiService } {
  const api = new KovariAPI({
    baseUrl: config.serverBaseUrl,
    signKey: config.apiSignKey,
    verifyKey: config.apiVerifyKey,
    http,
    requireAnswerSign: config.apiRequireAnswerSign,
    connectTimeoutMs: config.apiConnectTimeoutMs,
    readTimeoutMs: config.apiReadTimeoutMs,
  });
  const service = new ApiService(api, {
    appId: config.apiAppId,
    appVersion: config.appVersion,
    bundleId: config.bundleId,
    deviceId: kDeviceId,
    deviceModel: kDeviceModel,
  });
  return { api, service };
}
