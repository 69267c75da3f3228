import { Emitter } from '#/platform/emitter';
import { HttpError, type HttpClient, type HttpResponse } from '#/platform/platform';
import { Logger } from '#/base_service/utils/logger/logger';
import { UUIDs } from '#/base_service/utils/uuids';
import { constantTimeEqual, generateSign } from './api_sign';
import { isMap, RspData, type JsonMap } from './api_model';

export interface KovariApiOptions {
  readonly baseUrl: string;
  readonly signKey: string;
  readonly verifyKey: string;
  readonly http: HttpClient;
  /** Refuse a 2xx answer that carries no signature. */
  readonly requireAnswerSign: boolean;
  readonly connectTimeoutMs: number;
  readonly readTimeoutMs: number;
  /** Milliseconds since the epoch. */
  readonly clock?: () => number;
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE' | 'PUT';

/** The server's refusal of a timestamp outside its window; its data carries "server_time". */
export const STALE_TIMESTAMP_CODE = 1010;

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

class SignError extends Error {
  constructor() {
    super('sign error');
  }
}

/**
 * The application server's transport: signs each request, verifies each answer against the
 * request it answers, and turns every outcome into an `RspData`. Never throws.
 */
export class KovariAPI {
  /** The signed-in user's bearer token; empty when nobody is. */
  token = '';
  readonly #unauthorized = new Emitter<string>();
  /** The server refused the bearer token (status and code 401); carries the refused token. */
  readonly onUnauthorized = this.#unauthorized.event;
  /** Server clock minus device clock, learnt from a stale-timestamp refusal. */
  private clockOffsetSeconds = 0;

  constructor(private readonly options: KovariApiOptions) {}

  async request(path: string, method: HttpMethod, data?: JsonMap, queryParams?: Record<string, string | number>): Promise<RspData> {
    const first = await this.attempt(path, method, data, queryParams);
    if (!first.staleServerTime) return first.rsp;
    // A phone whose clock is off still works: adopt the server's time, then try once more.
    this.clockOffsetSeconds = first.staleServerTime - this.deviceSeconds();
    return (await this.attempt(path, method, data, queryParams)).rsp;
  }

  private deviceSeconds(): number {
    return Math.floor((this.options.clock ?? Date.now)() / 1000);
  }

  private async attempt(
    path: string,
    method: HttpMethod,
    data: JsonMap | undefined,
    queryParams: Record<string, string | number> | undefined,
  ): Promise<{ rsp: RspData; staleServerTime?: number }> {
    const nonce = UUIDs.uuid();
    const timestamp = String(this.deviceSeconds() + this.clockOffsetSeconds);
    const body = data === undefined ? undefined : utf8.encode(JSON.stringify(data));
    const headers: Record<string, string> = {
      'X-Sign': generateSign(this.options.signKey, timestamp, nonce, path, method, body),
      'X-Timestamp': timestamp,
      'X-Nonce': nonce,
      'Content-Type': 'application/json',
    };
    if (this.token !== '') headers.Authorization = `bearer ${this.token}`;
    const query = queryParams ? new URLSearchParams(Object.entries(queryParams).map(([k, v]) => [k, String(v)])).toString() : '';
    const url = `${this.options.baseUrl}${path}${query ? `?${query}` : ''}`;

    let answer: HttpResponse;
    try {
      answer = await this.options.http.request({
        method,
        url,
        headers,
        ...(body ? { body } : {}),
        connectTimeoutMs: this.options.connectTimeoutMs,
        readTimeoutMs: this.options.readTimeoutMs,
      });
    } catch (error) {
      this.report(method, path, error instanceof HttpError ? error.kind : 'failed');
      return { rsp: exactRsp(undefined) };
    }

    const signed = answer.headers['x-sign'];
    const verified = signed !== undefined && this.verifies(answer, nonce, path, method);
    if (answer.status < 200 || answer.status > 299) {
      const rsp = exactRsp(answer.body);
      // Only a signed refusal may move the clock: anyone on the way could forge an unsigned one.
      if (rsp.code === STALE_TIMESTAMP_CODE && verified && isMap(rsp.data) && typeof rsp.data.server_time === 'number')
        return { rsp, staleServerTime: rsp.data.server_time };
      if (answer.status !== 401) this.report(method, path, `status ${answer.status}`);
      // Signed only: an unsigned refusal could come from anyone on the way and sign the learner out.
      else if (rsp.code === 401 && verified && headers.Authorization !== undefined)
        this.#unauthorized.fire(headers.Authorization.slice('bearer '.length));
      return { rsp };
    }
    try {
      if (signed === undefined ? this.options.requireAnswerSign : !verified) throw new SignError();
      return { rsp: exactRsp(answer.body, true) };
    } catch (error) {
      this.report(method, path, error instanceof Error ? error.message : String(error));
      return { rsp: RspData.error(`请求失败: ${error instanceof Error ? error.message : String(error)}}`) };
    }
  }

  /** The answer's signature, and that it answers this request (its nonce is ours). */
  private verifies(answer: HttpResponse, nonce: string, path: string, method: string): boolean {
    const answerNonce = answer.headers['x-nonce'] ?? '';
    const expected = generateSign(this.options.verifyKey, answer.headers['x-timestamp'] ?? '', answerNonce, path, method, answer.body);
    return constantTimeEqual(answer.headers['x-sign'] ?? '', expected) && constantTimeEqual(answerNonce, nonce);
  }

  private report(method: string, path: string, reason: string): void {
    // The path only: queries and bodies carry phone numbers and codes.
    void Logger.defaultLogger.error(`API ${method} ${path} failed: ${reason}`);
  }
}

/** The envelope in a body; `strict` lets a broken body fail (as an error text) instead of becoming "请求失败". */
function exactRsp(body: Uint8Array | undefined, strict = false): RspData {
  if (body === undefined) return RspData.error('请求失败');
  let parsed: unknown;
  try {
    parsed = JSON.parse(strictUtf8.decode(body));
  } catch (error) {
    if (strict) throw error;
    return RspData.error('请求失败');
  }
  if (isMap(parsed) && typeof parsed.code === 'number' && Number.isInteger(parsed.code) && typeof parsed.msg === 'string')
    return new RspData(parsed.code, parsed.msg, parsed.data);
  return RspData.error('请求失败');
}
