import { kSharedPreferences } from '#/base_service/shares';
import { Logger } from '#/base_service/utils/logger/logger';
import { config } from '#/config/config';
import { HttpError, platform, type HttpRequest } from '#/platform/platform';
import { serviceId } from './service_registry';

/** A failed backend call; the message is the text the user may be shown. */
export class T1yError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'T1yError';
  }
}

const REQUEST_FAILED = '请求失败';
const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder();

export interface T1yTimeouts {
  readonly connectTimeoutMs: number;
  readonly readTimeoutMs: number;
}

const kT1yTimeouts: T1yTimeouts = Object.freeze({ connectTimeoutMs: 10_000, readTimeoutMs: 15_000 });

type Json = Record<string, unknown>;

function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseMap(text: string): Json | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The backend-as-a-service transport. Requests go to the application server's proxy, which adds
 * T1Y's signature on the server: the secret key is not part of the app. Only paths and outcomes
 * are logged, never bodies or full addresses.
 */
export class T1yService {
  constructor(
    private readonly proxyBase: string = `${config.serverBaseUrl}/api/v1/t1y`,
    private readonly timeouts: T1yTimeouts = kT1yTimeouts,
  ) {}

  /** What the app sends itself; the signed headers are the proxy's. */
  _headers(): Record<string, string> {
    return { 'Content-Type': 'application/json' };
  }

  /** The answer's "data" (an empty map when absent); a `T1yError` with the text to show otherwise. */
  async _request(method: HttpRequest['method'], path: string, body?: string, query?: string): Promise<unknown> {
    console.debug(`${method} ${path}`);
    const url = `${this.proxyBase}${path}${query ? `?${query}` : ''}`;
    let response;
    try {
      response = await platform().http.request({
        method,
        url,
        headers: this._headers(),
        ...(body === undefined ? {} : { body: utf8.encode(body) }),
        ...this.timeouts,
      });
    } catch (error) {
      void Logger.defaultLogger.error(`T1Y ${path}: ${error instanceof HttpError ? error.kind : String(error)}`);
      throw new T1yError(REQUEST_FAILED);
    }
    const answer = parseMap(utf8Decoder.decode(response.body));
    if (response.status === 200) {
      const code = typeof answer?.['code'] === 'number' ? answer['code'] : 0;
      if (answer && code >= 200 && code < 300) {
        const message = answer['message'];
        if (message !== undefined && message !== 'ok')
          void Logger.defaultLogger.error(`T1Y ${path}: code ${code}, message ${String(message)}`);
        return answer['data'] ?? {};
      }
      void Logger.defaultLogger.error(`T1Y ${path}: code ${code}`);
      throw new T1yError(REQUEST_FAILED);
    }
    const message = answer?.['message'];
    void Logger.defaultLogger.error(`T1Y ${path}: status ${response.status}, message ${String(message)}`);
    if (message === 'no document updated') return {};
    if (message === '短信余量不足') throw new T1yError('短信余量不足');
    throw new T1yError(REQUEST_FAILED);
  }

  /** One page of one document; none when the answer is not a map. */
  async query(table: string, where: Json, sort: Json): Promise<unknown[] | undefined> {
    const result = await this._request('POST', `/v5/classes/${table}/query`, JSON.stringify({ page: 1, size: 1, sort, body: where }));
    if (!isMap(result)) return undefined;
    const list = result['data'];
    return Array.isArray(list) ? list : [];
  }

  async queryOne(table: string, where: Json, sort: Json = {}): Promise<Json | undefined> {
    const first = (await this.query(table, where, sort))?.[0];
    return isMap(first) ? first : undefined;
  }
}

/** The newest database published for a part of the app. */
export interface PublishedDatabase {
  readonly fileName: string;
  readonly url: string;
}

export class NewVersionInfo {
  constructor(
    readonly url: string,
    readonly ver: string,
    readonly force: boolean,
  ) {}
}

export const kLastCancelUpgradeKey = 'kv_last_cancel_upgrade_interval';
const kUpgradeQuietSeconds = 1_209_600;

/**
 * The app's three lookups. Each logs and swallows its errors: to its caller a failure is the
 * same as nothing new.
 */
export class T1yAPIService {
  constructor(
    private readonly t1y: T1yService,
    /** Sends the launch report to the application server (its API client's `addLaunchInfo`). */
    private readonly sendLaunchReport: () => Promise<void>,
    private readonly nowSeconds: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  async getNewDb(app: string): Promise<PublishedDatabase | undefined> {
    try {
      const doc = await this.t1y.queryOne(
        'mnn_db',
        { bundleId: config.bundleId, platform: 'adr', version: config.appVersion, app, enable: true },
        { updatedAt: -1 },
      );
      const fileName = doc?.['dbName'];
      const url = doc?.['dbUrl'];
      if (typeof fileName === 'string' && fileName !== '' && typeof url === 'string' && url !== '') return { fileName, url };
    } catch (error) {
      void Logger.defaultLogger.error(`getNewDb ${app}: ${error instanceof Error ? error.message : String(error)}`);
    }
    return undefined;
  }

  async getNewVersion(): Promise<NewVersionInfo | undefined> {
    try {
      const declined = kSharedPreferences().getInt(kLastCancelUpgradeKey);
      if (declined !== undefined && this.nowSeconds() < declined + kUpgradeQuietSeconds) return undefined;
      const doc = await this.t1y.queryOne('upgrade_app', { bundleId: config.bundleId, platform: 'adr' }, { versionNumber: -1 });
      const ver = doc?.['ver'];
      const url = doc?.['url'];
      if (typeof ver === 'string' && ver !== '' && typeof url === 'string' && url !== '')
        return new NewVersionInfo(url, ver, doc?.['force'] === true);
    } catch (error) {
      void Logger.defaultLogger.error(`getNewVersion: ${error instanceof Error ? error.message : String(error)}`);
    }
    return undefined;
  }

  async reportLaunch(): Promise<void> {
    try {
      await this.sendLaunchReport();
    } catch (error) {
      void Logger.defaultLogger.error(`launch report: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

export const IT1yAPIService = serviceId<T1yAPIService>('T1yAPIService');

export const kLaunchReportDelayMs = 5_000;

export const LaunchService = {
  /** Sends the launch report a few seconds on, once start-up is normally done; returns at once. */
  report(api: T1yAPIService, delayMs = kLaunchReportDelayMs): void {
    setTimeout(() => void api.reportLaunch(), delayMs);
  },
};
