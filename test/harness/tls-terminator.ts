// A local TLS terminator with a throw-away certificate, standing in for the reverse
// proxy of a real market: HTTPS in front, the storage listener (the one origin) behind.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Terminator {
  /** https://127.0.0.1:<port> */
  origin: string;
  close(): Promise<void>;
}

/**
 * The returned `close()` is what removes the key folder and frees the port, so a caller has to
 * await it.
 */
export async function startTlsTerminator(backendPort: number): Promise<Terminator> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-tls-'));
  // Clients match an IP address against the certificate's subjectAltName, hence the `IP:` entry
  // beside the CN; a failing openssl throws here, before any server exists.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
  ], { stdio: 'ignore' });
  const server: Server = createServer({ key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }, (req, res) => {
    // The forwarded headers come after the spread, so they replace whatever the client sent under
    // those names; its other headers, Host included, pass through as they came.
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: backendPort,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-proto': 'https', 'x-forwarded-for': req.socket.remoteAddress ?? '' },
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    // Streams the request body on; the end of the pipe also ends the upstream request, without
    // which even a GET would stay unfinished.
    req.pipe(upstream);
  });
  // Port 0 lets the system choose a free port, known only once listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    async close() {
      // `close()` calls back only when no connection is left, so open ones are cut first.
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
