/*
 * Listens on loopback and streams each request to one of several backends, then streams the answer
 * back with its status and headers. A backend that cannot be reached becomes a 502.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Proxy {
  readonly base: string;
  close(): Promise<void>;
}

/** Hands each request to the next backend in turn, as a load balancer without stickiness does. */
export async function startRoundRobinProxy(backends: readonly URL[], port = 0): Promise<Proxy> {
  let next = 0;
  const server = http.createServer((request, response) => {
    // With two backends, requests go to index 0, 1, 0, 1. The list must not be empty, as a
    // remainder by 0 is NaN.
    const target = backends[next++ % backends.length]!;
    const forwarded = [request.headers['x-forwarded-for'], request.socket.remoteAddress].filter(Boolean).join(', ');
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, 'x-forwarded-for': forwarded },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => {
      // Once the headers are out the status can no longer change, so a late failure only ends the
      // body.
      if (!response.headersSent) response.writeHead(502, { 'content-type': 'text/plain' });
      response.end('bad gateway');
    });
    request.pipe(upstream);
  });
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        // Open keep-alive connections would hold back the callback of close, so they are cut
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
