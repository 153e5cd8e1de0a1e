// An OpenAI-compatible endpoint on loopback that answers as a test tells it to, and
// remembers what it was sent.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  path: string;
  auth: string | undefined;
  body: Record<string, unknown>;
}

export type Handler = (seen: Seen, res: ServerResponse) => void;

export interface FakeUpstream {
  /** Base address for the client, ending in /v1. */
  url: string;
  seen: Seen[];
  handle: Handler;
  close(): Promise<void>;
}

export async function fakeUpstream(handle: Handler): Promise<FakeUpstream> {
  const fake: FakeUpstream = { url: '', seen: [], handle, close: async () => {} };
  const server = createServer((req: IncomingMessage, res) => {
    let raw = '';
    req.on('data', (d: Buffer) => (raw += d.toString()));
    req.on('end', () => {
      const seen: Seen = { path: req.url ?? '', auth: req.headers.authorization, body: raw ? (JSON.parse(raw) as Record<string, unknown>) : {} };
      fake.seen.push(seen);
      fake.handle(seen, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  fake.close = () =>
    new Promise((r) => {
      server.closeAllConnections();
      server.close(() => r());
    });
  return fake;
}

/** A chat completion whose message content is the given text. */
export function completion(res: ServerResponse, content: string): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ id: 'c1', object: 'chat.completion', created: 1, model: 'm', choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content } }] }));
}
