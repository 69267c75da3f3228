import { HttpError, type HttpClient, type HttpGetOptions, type HttpRequest, type HttpStreamResponse, type HttpTextResponse } from '../platform';

type FetchFn = (
  url: string,
  init: { signal: AbortSignal; redirect: 'follow'; method?: string; headers?: Record<string, string>; body?: string; credentials?: 'omit' },
) => Promise<Response>;

/** Runs `run` under a signal that aborts after `ms`, failing with an `HttpError` of `kind` then. */
async function withDeadline<T>(ms: number, kind: 'connectTimeout' | 'idleTimeout', run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await run(controller.signal);
  } catch (error) {
    if (controller.signal.aborted) throw new HttpError(`Request ${kind === 'connectTimeout' ? 'connect' : 'read'} time-out`, kind);
    throw error instanceof HttpError ? error : new HttpError(`Request failed: ${error instanceof Error ? error.message : String(error)}`, 'network');
  } finally {
    clearTimeout(timer);
  }
}

async function requestText(fetchFn: FetchFn, request: HttpRequest): Promise<HttpTextResponse> {
  const response = await withDeadline(request.connectTimeoutMs, 'connectTimeout', async (signal) => {
    // One controller for both phases: the body is read on the request's own connection.
    const controller = new AbortController();
    signal.addEventListener('abort', () => controller.abort(), { once: true });
    const answer = await fetchFn(request.url, {
      signal: controller.signal,
      redirect: 'follow',
      method: request.method,
      headers: { ...request.headers },
      body: request.body,
      credentials: 'omit',
    });
    return { answer, controller };
  });
  const text = await withDeadline(request.readTimeoutMs, 'idleTimeout', async (signal) => {
    signal.addEventListener('abort', () => response.controller.abort(), { once: true });
    return response.answer.text();
  });
  const { answer } = response;
  return { status: answer.status, statusText: answer.statusText, header: (name) => answer.headers.get(name) ?? undefined, text };
}

/**
 * Downloads over `fetch` (the browser's, or Node's own). The connect time-out runs until the
 * headers arrive, the idle time-out between body chunks; either aborts the request.
 */
export function createFetchHttp(fetchFn: FetchFn = (url, init) => fetch(url, init)): HttpClient {
  return {
    request: (request) => requestText(fetchFn, request),
    async get(url: string, options: HttpGetOptions = {}): Promise<HttpStreamResponse> {
      const controller = new AbortController();
      let reason: HttpError | undefined;
      const abort = (error: HttpError) => {
        reason ??= error;
        controller.abort();
      };
      const outer = options.signal;
      const onOuterAbort = () => abort(new HttpError('Download cancelled', 'aborted'));
      if (outer?.aborted) throw new HttpError('Download cancelled', 'aborted');
      outer?.addEventListener('abort', onOuterAbort, { once: true });
      const release = () => outer?.removeEventListener('abort', onOuterAbort);

      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = (ms: number | undefined, kind: 'connectTimeout' | 'idleTimeout') => {
        if (timer !== undefined) clearTimeout(timer);
        timer = ms === undefined ? undefined : setTimeout(() => abort(new HttpError(`Download ${kind === 'connectTimeout' ? 'connect' : 'idle'} time-out`, kind)), ms);
      };
      const disarm = () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      };
      const failure = (error: unknown): Error =>
        reason ?? (error instanceof HttpError ? error : new HttpError(`Download failed: ${error instanceof Error ? error.message : String(error)}`, 'network'));

      arm(options.connectTimeoutMs, 'connectTimeout');
      let response: Response;
      try {
        response = await fetchFn(url, { signal: controller.signal, redirect: 'follow' });
      } catch (error) {
        disarm();
        release();
        throw failure(error);
      }
      disarm();

      const encoding = response.headers.get('content-encoding');
      const announced = response.headers.get('content-length');
      const parsed = announced !== null && /^\d+$/.test(announced.trim()) ? Number(announced.trim()) : undefined;
      // A decoded body no longer has the announced (encoded) length.
      const length = encoding && encoding.toLowerCase() !== 'identity' ? undefined : parsed;
      const reader = response.body?.getReader();

      async function* body(): AsyncGenerator<Uint8Array> {
        if (!reader) return;
        try {
          for (;;) {
            arm(options.idleTimeoutMs, 'idleTimeout');
            let next: ReadableStreamReadResult<Uint8Array>;
            try {
              next = await reader.read();
            } catch (error) {
              throw failure(error);
            }
            disarm();
            if (reason) throw reason;
            if (next.done) return;
            yield next.value;
          }
        } finally {
          disarm();
          release();
          await reader.cancel().catch(() => undefined);
        }
      }

      return {
        status: response.status,
        length,
        body: body(),
        async cancel() {
          disarm();
          release();
          await reader?.cancel().catch(() => undefined);
        },
      };
    },
  };
}
