import type { LoginRsp, RspData } from '#/base_service/services/api_model';
import { config } from '#/config/config';
import { githubUser, googleUser, OAuthService, type OAuthClient, type OAuthFacilities } from './oauth';
import type { ApiService, CaptchaUsage } from '#/base_service/services/api_service';
import { Logger } from '#/base_service/utils/logger/logger';
import type { IUserService } from './user_service';

/** An operation's failure as the text a page shows; none is success. */
export type ErrorText = string | undefined;

/**
 * The text of a failure. The server's message is shown as it is, without the "Exception: "
 * prefix of a thrown error: the learner reads it.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return typeof error === 'string' && error !== '' ? error : '请求失败';
}

/**
 * The sign-in and account operations of the account pages. Each stores its outcome through
 * the user service and returns an error text instead of throwing.
 */
export class LoginVM {
  constructor(
    private readonly api: ApiService,
    private readonly users: IUserService,
    private readonly device: OAuthFacilities,
  ) {}

  #attempt(client: OAuthClient): OAuthService {
    return new OAuthService(client, this.device);
  }

  githubOAuth(): OAuthService {
    return this.#attempt({
      name: 'github',
      authorizationEndpoint: config.githubAuthorizeUrl,
      userEndpoint: config.githubUserUrl,
      redirectUri: config.oauthRedirectUri,
      clientId: config.githubClientId,
      scopes: ['openid', 'profile'],
      readUser: githubUser,
    });
  }

  supportGoogleOAuth(): boolean {
    return config.googleClientId !== '';
  }

  googleOAuth(): OAuthService {
    if (!this.supportGoogleOAuth()) throw new Error('不支持的平台');
    return this.#attempt({
      name: 'google',
      authorizationEndpoint: config.googleAuthorizeUrl,
      tokenEndpoint: config.googleTokenUrl,
      userEndpoint: config.googleUserUrl,
      redirectUri: config.oauthRedirectUri,
      clientId: config.googleClientId,
      scopes: ['openid', 'profile'],
      readUser: googleUser,
    });
  }

  /** Signs in with the provider's redirect: the device reads who signed in, the server checks it. */
  async oauthLogin(attempt: OAuthService, params: Record<string, string>): Promise<ErrorText> {
    let who: Awaited<ReturnType<OAuthService['getUserInfo']>>;
    try {
      who = await attempt.getUserInfo(params, (code, verifier) => this.api.githubToken(code, verifier));
    } catch (error) {
      return `登录失败: ${errorText(error)}`;
    }
    if (!who) return '登录失败';
    const failed = await this.providerLogin(attempt.client.name, who.id, who.name, who.accessToken);
    return failed === undefined ? undefined : `登录失败: ${failed}`;
  }

  /**
   * Binds the provider identity of the redirect. The server exchanges the code, so the
   * attempt's verifier goes with it (in "state", for both providers).
   */
  bindProvider(attempt: OAuthService, params: Record<string, string>): Promise<RspData> {
    const code = params.code ?? '';
    return attempt.client.name === 'github' ? this.api.bindGithub(code, attempt.verifier) : this.api.bindGoogle(code, attempt.verifier);
  }

  /** Throws on failure (the page shows its own text). Code 1001 hands the code back only to a development client. */
  async getCaptcha(phone: string, usage: CaptchaUsage): Promise<{ codeId: number; countdown: number }> {
    const rsp = await this.api.getCaptcha(phone, usage);
    return { codeId: rsp.codeId, countdown: rsp.countdown };
  }

  async #signIn(login: () => Promise<LoginRsp>): Promise<ErrorText> {
    try {
      await this.finishLogin(await login());
      return undefined;
    } catch (error) {
      return errorText(error);
    }
  }

  phoneCaptchaLogin(phone: string, codeId: number, code: string): Promise<ErrorText> {
    return this.#signIn(() => this.api.phoneLogin(phone, code, codeId));
  }

  usernamePhonePwdLogin(account: string, password: string): Promise<ErrorText> {
    return this.#signIn(() => this.api.usernameLogin(account, password));
  }

  t1yLogin(t1yId: string): Promise<ErrorText> {
    return this.#signIn(() => this.api.t1yLogin(t1yId));
  }

  /** The provider's sign-in once the device has read who the provider says the user is. */
  providerLogin(provider: 'github' | 'google', id: string, name: string, accessToken: string): Promise<ErrorText> {
    return this.#signIn(() =>
      provider === 'github' ? this.api.githubLogin0(id, name, accessToken) : this.api.googleLogin0(id, name, accessToken),
    );
  }

  /** Stores the sign-in (which switches every per-user store) and reports it, not awaited. */
  async finishLogin(loginRsp: LoginRsp): Promise<void> {
    await this.users.updateLoginInfo(loginRsp);
    void this.reportLogin();
  }

  async #call(work: () => Promise<unknown>): Promise<ErrorText> {
    try {
      await work();
      return undefined;
    } catch (error) {
      return errorText(error);
    }
  }

  createPwd(password: string): Promise<ErrorText> {
    return this.#call(() => this.api.setPwd(password));
  }

  phoneCodeChangePwd(codeId: number, code: string, password: string): Promise<ErrorText> {
    return this.#call(() => this.api.phoneChangePwd(code, codeId, password));
  }

  oldPwdCodeChangePwd(oldPassword: string, password: string): Promise<ErrorText> {
    return this.#call(() => this.api.pwdChangePwd(oldPassword, password));
  }

  unbindAccount(key: string): Promise<ErrorText> {
    return this.#call(() => this.api.unbindAccount(key));
  }

  async deleteAccount(): Promise<boolean> {
    try {
      await this.api.deleteAccount();
      return true;
    } catch (error) {
      console.debug(`deleteAccount: ${errorText(error)}`);
      return false;
    }
  }

  async reportLogin(): Promise<void> {
    try {
      await this.api.addEvent('login');
    } catch (error) {
      void Logger.defaultLogger.error(`login report: ${errorText(error)}`);
    }
  }
}
