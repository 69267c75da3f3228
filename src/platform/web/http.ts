/*
 * Offers two ways to fetch: `get` hands the body out piece by piece, `request` reads it whole.
 * Both give each call its own abort controller and note the reason before aborting, so the caller
 * sees a time-out or cancellation instead of fetch's generic abort error. Other failures become an
 * `HttpError` of kind `network`. A response of whatever status is returned as it is, so checking
 * the status is up to the caller.
 */
import {
  HttpError,
  type HttpClient,
  type HttpGetOptions,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
} from '#/platform/platform';

interface FetchInit {
  signal: AbortSignal;
  redirect: 'follow' | 'error';
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
}
/** The one buffer a streamed body is read into. */
const kChunkBytes = 64 * 1024;

type FetchFn = (url: string, init: FetchInit) => Promise<Response>;

/**
 * Downloads over `fetch` (the browser's, or Node's own). The connect time-out runs until the
 * headers arrive, the idle time-out between body chunks; either aborts the request.
 */
export function createFetchHttp(fetchFn: FetchFn = (url, init) => fetch(url, init)): HttpClient {
  return {
    async get(url: string, options: HttpGetOptions = {}): Promise<HttpStreamResponse> {
      const controller = new AbortController();
      let reason: HttpError | undefined;
      const abort = (error: HttpError) => {
        // The first reason wins: a cancellation arriving after a time-out does not change the
        // error reported.
        reason ??= error;
        controller.abort();
      };
      const outer = options.signal;
      const onOuterAbort = () => abort(new HttpError('Download cancelled', 'aborted'));
      // A signal that is already aborted fires no further event, so the listener alone would miss
      // it.
      if (outer?.aborted) throw new HttpError('Download cancelled', 'aborted');
      outer?.addEventListener('abort', onOuterAbort, { once: true });
      const release = () => outer?.removeEventListener('abort', onOuterAbort);

      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = (ms: number | undefined, kind: 'connectTimeout' | 'idleTimeout') => {
        if (timer !== undefined) clearTimeout(timer);
        timer =
          ms === undefined
            ? undefined
            : setTimeout(() => abort(new HttpError(`Download ${kind === 'connectTimeout' ? 'connect' : 'idle'} time-out`, kind)), ms);
      };
      const disarm = () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      };
      const failure = (error: unknown): Error =>
        reason ??
        (error instanceof HttpError
          ? error
          : new HttpError(`Download failed: ${error instanceof Error ? error.message : String(error)}`, 'network'));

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
      // Only plain digits count: "1048576" gives 1048576, while a missing or malformed header
      // gives undefined, meaning the length is unknown.
      const parsed = announced !== null && /^\d+$/.test(announced.trim()) ? Number(announced.trim()) : undefined;
      // A decoded body no longer has the announced (encoded) length.
      const length = encoding && encoding.toLowerCase() !== 'identity' ? undefined : parsed;
      // A bring-your-own-buffer reader fills one buffer over and over: a long body leaves no
      // trail of chunks for the collector. Bodies that are not byte streams are read plainly.
      let byob: ReadableStreamBYOBReader | undefined;
      // Asking for this reader throws when the stream is not a byte stream, and leaves it unlocked
      // for the plain reader below. Without a body both stay undefined and the generator yields
      // nothing.
      try {
        byob = response.body?.getReader({ mode: 'byob' });
      } catch {
        byob = undefined;
      }
      const reader = byob ?? response.body?.getReader();
      let buffer = new ArrayBuffer(kChunkBytes);
      // Each read with the reusable buffer detaches it and returns the same memory under a new
      // `ArrayBuffer`, which has to be picked up for the next read. A chunk is therefore valid
      // only until the next one is asked for; a consumer that keeps it must copy it.
      const read = async (): Promise<ReadableStreamReadResult<Uint8Array>> => {
        if (!byob) return (reader as ReadableStreamDefaultReader<Uint8Array>).read();
        const next = await byob.read(new Uint8Array(buffer, 0, buffer.byteLength));
        if (next.value) buffer = next.value.buffer as ArrayBuffer;
        return next.done ? { done: true, value: undefined } : { done: false, value: next.value };
      };

      async function* body(): AsyncGenerator<Uint8Array> {
        if (!reader) return;
        try {
          for (;;) {
            // Armed just for the read, so time the consumer spends on a chunk does not count as
            // idle.
            arm(options.idleTimeoutMs, 'idleTimeout');
            let next: ReadableStreamReadResult<Uint8Array>;
            try {
              next = await read();
            } catch (error) {
              throw failure(error);
            }
            disarm();
            // An abort may land just as a read succeeds; it still ends the download here.
            if (reason) throw reason;
            if (next.done) return;
            yield next.value;
          }
        } finally {
          // Also reached when the consumer leaves its loop early, which then cancels the rest of
          // the transfer.
          disarm();
          release();
          await reader.cancel().catch(() => undefined);
        }
      }

      return {
        status: response.status,
        length,
        body: body(),
        // Needed when the body is never iterated, as the generator's own cleanup runs only once it
        // has started. A read pending at this moment ends as done, so the body finishes without an
        // error, unlike an abort through `options.signal`.
        async cancel() {
          disarm();
          release();
          await reader?.cancel().catch(() => undefined);
        },
      };
    },

    // Sends one request and collects the whole answer. The connect time-out covers the wait for
    // headers; the read time-out then covers the entire body as one span, and is not renewed as
    // data arrives, unlike the idle time-out of `get`.
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let reason: HttpError | undefined;
      const arm = (ms: number, kind: 'connectTimeout' | 'idleTimeout') =>
        setTimeout(() => {
          reason ??= new HttpError(kind === 'connectTimeout' ? 'connect time-out' : 'read time-out', kind);
          controller.abort();
        }, ms);
      const failure = (error: unknown): HttpError =>
        reason ??
        (error instanceof HttpError
          ? error
          : new HttpError(`request failed: ${error instanceof Error ? error.message : String(error)}`, 'network'));
      let timer = arm(request.connectTimeoutMs, 'connectTimeout');
      try {
        // A redirect would carry the signed headers to another address.
        const response = await fetchFn(request.url, {
          signal: controller.signal,
          redirect: 'error',
          method: request.method,
          ...(request.headers ? { headers: { ...request.headers } } : {}),
          ...(request.body ? { body: new Uint8Array(request.body) } : {}),
        });
        clearTimeout(timer);
        timer = arm(request.readTimeoutMs, 'idleTimeout');
        const body = new Uint8Array(await response.arrayBuffer());
        const headers: Record<string, string> = {};
        // Names are lower-cased for lookup; a value "a, b" is kept as "a".
        response.headers.forEach((value, name) => {
          // Fetch joins repeated headers with ", "; the first value is the one that was signed.
          headers[name.toLowerCase()] = value.split(', ')[0]!;
        });
        return { status: response.status, headers, body };
      } catch (error) {
        // A redirect ends up here as well, since fetch rejects on it, and is reported as
        // `network`.
        throw failure(error);
      } finally {
        // `timer` holds whichever time-out was armed last, so this one call covers failures before
        // and after the headers.
        clearTimeout(timer);
      }
    },
  };
}
