// Every route each service actually has, walked from the app itself (so routes
// added later are covered without naming them here): a table of bad inputs, then a
// property-based run from the OpenAPI document. 0 server errors, every answer in
// an envelope or as documented, nothing stored changed, no file outside the
// upload folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import Fastify, { type FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { RouteInfo, ServiceName } from '../../server/app.ts';
import { ENGINES } from './engines.ts';
import { makeApp, type TestApp } from './helpers.ts';

/**
 * Each name is a key into both `app` (the service itself) and `app.routes` (its route list), so a
 * service added here is covered by all three groups of tests.
 */
const SERVICES: readonly ServiceName[] = ['guide', 'rest', 'storage'];

/**
 * Set once per engine by the beforeAll below and shared by all tests of that engine, so whatever
 * one test stores is still there for the next. Tests therefore compare with a state they took
 * themselves, not with an empty database.
 */
let app: TestApp;

/** Rate-limit counters change with every limited request by design; they are not stored data. */
const COUNTERS = new Set(['rate_windows']);

/** Everything the database holds, as one digest (rows in a fixed order on either engine). */
async function dbDigest(): Promise<string> {
  const h = createHash('sha256');
  // The engines list their tables in different places; the alias gives both results the same
  // column, so the loop need not know the engine.
  const listed = app.sql.engine === 'sqlite'
    ? await app.sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    : await app.sql.all<{ name: string }>('SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name');
  for (const { name } of listed) {
    if (COUNTERS.has(name)) continue;
    // A SELECT without ORDER BY promises no order, so the rows are sorted as JSON text. Duplicate
    // rows stay in the list, so one more copy of a row also changes the digest.
    const rows = (await app.sql.all(`SELECT * FROM "${name}"`)).map((r) => JSON.stringify(r)).sort();
    // The table's name goes in with its rows, so a row that moved to another table, or a new empty
    // table, gives a different digest.
    h.update(name).update(JSON.stringify(rows));
  }
  return h.digest('hex');
}

/** Every file under the test's folder, the upload folder included. */
function files(dir = app.dir): string[] {
  // Paths relative to the app's folder, without contents: this notices files that appear or
  // vanish, not ones that were rewritten. The default argument is evaluated at each call, so it
  // follows the current engine's app.
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : [relative(app.dir, p)];
  });
}

/** The routes a client can call (preflight and the document itself are the framework's). */
function callable(service: ServiceName): RouteInfo[] {
  return app.routes[service].filter((r) => r.method !== 'OPTIONS' && r.url !== '/openapi.json');
}

function concrete(url: string, param = 'x'): string {
  return url.replace(/\*$/, param).replace(/:[A-Za-z_]+/g, param);
}

/**
 * deep(2) is `[[]]`. At 20,000 levels the text is only 40,000 characters, so it tests the depth a
 * parser can take more than the size of the body.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
/**
 * Must be a Buffer: a string would be encoded as valid UTF-8 on its way out, and the bad bytes
 * would never arrive.
 */
const INVALID_UTF8 = Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc3, 0x28, 0x22, 0x7d]);

/** [label, content type, body] */
const BAD_BODIES: readonly [string, string, string | Buffer][] = [
  ['empty', 'application/json', ''],
  ['truncated', 'application/json', '{"session":"s1","events":[{"event":'],
  ['wrong content type', 'application/xml', '<a>1</a>'],
  ['form body', 'application/x-www-form-urlencoded', 'a=1&b=2'],
  ['__proto__', 'application/json', '{"__proto__":{"ok":true,"admin":true},"session":"s1","events":[]}'],
  ['constructor.prototype', 'application/json', '{"constructor":{"prototype":{"admin":true}}}'],
  ['deep nesting', 'application/json', deep(20_000)],
  ['deep nesting as text/plain', 'text/plain', `{"a":${deep(20_000)}}`],
  ['invalid UTF-8', 'application/json', INVALID_UTF8],
  ['lone surrogates', 'application/json', '{"session":"\\ud800","events":[{"event":"poi_view","shopId":"\\udc00x","t":1}],"text":"\\ud83d"}'],
  ['oversized', 'application/json', JSON.stringify({ pad: 'x'.repeat(70 * 1024) })],
  ['an array', 'application/json', '[1,2,3]'],
  ['a number', 'application/json', '12345'],
  ['null', 'application/json', 'null'],
  ['wrong types everywhere', 'application/json', '{"session":5,"events":"x","position":[],"pageNo":"1","text":{},"voice":7,"messages":"hi","name":null}'],
  ['path-like names', 'application/json', '{"name":"../../../etc/passwd","file":"..\\\\..\\\\win.ini","path":"/etc/passwd","filename":"a/../../b","id":"..%2f..%2f"}'],
];

/**
 * Appended to the path as they stand, so the percent sequences reach the server undecoded.
 */
const BAD_QUERIES: readonly string[] = [
  '?__proto__[admin]=1&constructor[prototype][x]=1',
  '?text=%ED%A0%80&voice=%FF%FE',
  `?text=${'长'.repeat(3000)}`,
  '?a=1&a=2&a=3&lat=NaN&lng=Infinity&id=..%2F..%2Fetc%2Fpasswd',
];

function expectEnvelope(body: string, status: number, where: string): void {
  expect(status, where).toBeLessThan(500);
  let parsed: unknown;
  // Parsing inside expect turns a syntax error into a failed assertion that names the request and
  // shows the start of the body; the parsed value is handed out through the outer variable.
  expect(() => (parsed = JSON.parse(body)), `${where}: not JSON: ${body.slice(0, 80)}`).not.toThrow();
  const o = parsed as Record<string, unknown>;
  // Either envelope will do, as guide and REST paths differ. Successful answers need only be JSON.
  if (status >= 400) expect(o.ok === false || o.success === false, `${where}: ${body.slice(0, 120)}`).toBe(true);
}

describe.each(ENGINES)('every route over %s', (engine) => {
  beforeAll(async () => {
    app = await makeApp({ engine });
  });
  afterAll(async () => {
    await app?.dispose();
  });

  describe('a table of bad inputs against every route', () => {
    it.each(SERVICES)('%s: no server error, an envelope, nothing stored, no stray file', async (name) => {
      const service = app[name];
      const before = { db: await dbDigest(), files: files() };
      const routes = callable(name);
      // An empty route list would let the loops below pass without sending anything.
      expect(routes.length).toBeGreaterThan(0);
      for (const route of routes) {
        // A harmless value, an encoded climb out of the folder, and a UTF-8 sequence cut short,
        // which makes decodeURIComponent throw. Routes without parameters get the same path three
        // times.
        const paths = [concrete(route.url), concrete(route.url, '..%2F..%2Fetc%2Fpasswd'), concrete(route.url, '%E4%B8')];
        // Reads and deletes get no body. They take every path with every query instead: 3 paths by
        // 5 queries, the empty one included, make 15 requests per route.
        if (route.method === 'GET' || route.method === 'DELETE') {
          for (const path of paths) {
            for (const q of ['', ...BAD_QUERIES]) {
              const res = await service.inject({ method: route.method, url: path + q });
              // Screens are HTML, uploads are files: only failures need the envelope there.
              if (res.statusCode >= 400 || String(res.headers['content-type']).includes('json')) {
                expectEnvelope(res.body, res.statusCode, `${route.method} ${path}${q}`);
              }
            }
          }
          continue;
        }
        // Bodies go to the plain path alone, so that a refusal is down to the body and not to an
        // odd parameter.
        for (const [label, type, body] of BAD_BODIES) {
          const res = await service.inject({ method: route.method, url: paths[0]!, headers: { 'content-type': type }, payload: body });
          expectEnvelope(res.body, res.statusCode, `${route.method} ${route.url} ${label}`);
          // Stricter than for reads: none of these bodies may be accepted by any write route. A
          // new route for which one of them is valid would fail here.
          expect(res.statusCode, `${route.method} ${route.url} ${label}`).toBeGreaterThanOrEqual(400);
        }
      }
      // Compared once, after all routes. A failure shows that some request of this service changed
      // data, not which one.
      expect(await dbDigest()).toBe(before.db);
      expect(files()).toEqual(before.files);
      // Still serving.
      expect((await service.inject({ method: 'GET', url: '/openapi.json' })).statusCode).toBe(200);
    });
  });

  describe('lying Content-Length against every write route, over a real socket', () => {
    it.each(SERVICES)('%s: an envelope or a closed connection, never a server error', async (name) => {
      const { connect } = await import('node:net');
      const service = app[name];
      // inject() bypasses the network, so a Content-Length that disagrees with the bytes sent
      // needs a real port. The app's dispose in afterAll ends the listening.
      await service.listen({ host: '127.0.0.1', port: 0 });
      const port = (service.server.address() as { port: number }).port;
      const before = await dbDigest();
      // 71 bytes, sent with two false lengths. With 5 the server takes `{"ses` as the body and the
      // rest as the start of another request; with 111 it waits for 40 bytes that never come.
      const body = '{"session":"s-lie","events":[{"event":"poi_view","shopId":1001,"t":1}]}';
      // Every probe at once: each waits half a second for a body that never comes.
      const probes = callable(name).filter((r) => r.method !== 'GET').flatMap((route) => [5, body.length + 40].map((length) => ({ route, length })));
      await Promise.all(probes.map(async ({ route, length }) => {
        // Resolves with whatever arrived, on error or on close, whichever is first; later calls do
        // nothing. An empty string is a valid outcome.
        const answer = await new Promise<string>((resolve) => {
          const socket = connect(port, '127.0.0.1');
          let data = '';
          socket.on('data', (c) => (data += c.toString()));
          socket.on('error', () => resolve(data));
          socket.on('close', () => resolve(data));
          socket.write(`${route.method} ${concrete(route.url)} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n${body}`);
          // A body promised longer than sent is cut by the time limit; do not wait for it here.
          setTimeout(() => socket.destroy(), 500);
        });
        // match() gives null when no answer came, which the fallback turns into zero checks: a
        // closed connection passes. slice(9) leaves the three digits of `HTTP/1.1 400`.
        for (const status of answer.match(/^HTTP\/1\.1 (\d{3})/gm) ?? []) {
          expect(Number(status.slice(9)), `${route.method} ${route.url} length ${length}`).toBeLessThan(500);
        }
      }));
      // The event in the body is well-formed, so this shows that neither a shortened nor an
      // unfinished body got it stored.
      expect(await dbDigest()).toBe(before);
    });
  });

  // ---- property-based run from the OpenAPI document ----

  type Schema = {
    type?: string | string[];
    properties?: Record<string, Schema>;
    required?: string[];
    items?: Schema;
    enum?: unknown[];
    anyOf?: Schema[];
    minLength?: number;
    maxLength?: number;
    pattern?: string;
    minimum?: number;
    maximum?: number;
    minItems?: number;
    maxItems?: number;
    nullable?: boolean;
  };

  /** Values that fit a schema, as far as the route schemas use JSON Schema. */
  function valid(s: Schema | undefined, depth = 0): fc.Arbitrary<unknown> {
    // Without a schema any JSON value fits. The depth limit ends the recursion for deeply nested
    // schemas; below level 4 the values are arbitrary JSON and may not fit.
    if (s === undefined || depth > 4) return fc.jsonValue({ maxDepth: 2 });
    // enum and anyOf come before type, because a schema may carry a type beside them and values
    // drawn from the type alone would miss the narrower rule.
    if (s.enum !== undefined) return fc.constantFrom(...s.enum);
    if (s.anyOf !== undefined) return fc.oneof(...s.anyOf.map((x) => valid(x, depth + 1)));
    // Of a list such as `['string', 'null']` only the first entry is used, so null is not
    // generated for it.
    const type = Array.isArray(s.type) ? s.type[0] : s.type;
    switch (type) {
      case 'object': {
        const props = Object.fromEntries(Object.entries(s.properties ?? {}).map(([k, v]) => [k, valid(v, depth + 1)]));
        // Properties that are not required are left out of some values. A name that is required
        // but not described has no generator, and fc.record refuses such a key, hence the filter.
        return fc.record(props, { requiredKeys: (s.required ?? []).filter((k) => k in props) });
      }
      case 'array':
        // At most 8 items even where the schema allows 500, to keep bodies small. This relies on
        // minItems being no more than 8, as a minimum above the maximum is an error in fast-check.
        return fc.array(valid(s.items, depth + 1), { minLength: s.minItems ?? 0, maxLength: Math.min(s.maxItems ?? 8, 8) });
      case 'string':
        if (s.pattern !== undefined) {
          // The pattern drives the generation, and lengths are filtered afterwards. A pattern that
          // rarely yields an allowed length makes the filter retry many times; 1e9 stands for no
          // upper limit.
          return fc.stringMatching(new RegExp(s.pattern)).filter((t) => t.length >= (s.minLength ?? 0) && t.length <= (s.maxLength ?? 1e9));
        }
        return fc.string({ unit: 'grapheme', minLength: s.minLength ?? 0, maxLength: Math.min(s.maxLength ?? 40, 40) });
      case 'integer':
        return fc.integer({ min: s.minimum ?? -1e6, max: s.maximum ?? 1e6 });
      case 'number':
        // NaN is left out because JSON.stringify writes it as null, which would no longer fit a
        // number schema.
        return fc.double({ min: s.minimum ?? -1e6, max: s.maximum ?? 1e6, noNaN: true });
      case 'boolean':
        return fc.boolean();
      case 'null':
        return fc.constant(null);
      default:
        return fc.jsonValue({ maxDepth: 2 });
    }
  }

  /** A valid body with one part broken: a field dropped, retyped, or the whole replaced. */
  function broken(s: Schema | undefined): fc.Arbitrary<unknown> {
    // Three ways with equal chance: an unrelated value, a valid body with one key overwritten, a
    // valid body with one key removed. The result can still be valid, for instance when an
    // optional key is dropped, so the test must not expect a refusal.
    const base = valid(s);
    return fc.oneof(
      fc.anything({ maxDepth: 3 }),
      fc.tuple(base, fc.string(), fc.anything({ maxDepth: 2 })).map(([v, k, x]) => {
        if (v === null || typeof v !== 'object' || Array.isArray(v)) return x;
        const keys = Object.keys(v);
        // The length of a random string picks the key: with 3 keys and a string of 4, index 1. An
        // object without keys gains the string as a new key instead.
        const key = keys.length > 0 ? keys[k.length % keys.length]! : k;
        return { ...v, [key]: x };
      }),
      fc.tuple(base, fc.nat()).map(([v, n]) => {
        if (v === null || typeof v !== 'object' || Array.isArray(v)) return v;
        const keys = Object.keys(v);
        if (keys.length === 0) return v;
        // Copies all keys but one: with 3 keys and n = 7, index 1 is left out. The generated value
        // itself is not changed, which fast-check needs when it replays or shrinks a case.
        const { [keys[n % keys.length]!]: _gone, ...rest } = v as Record<string, unknown>;
        return rest;
      }),
    );
  }

  interface Operation {
    path: string;
    method: string;
    body?: Schema;
    query?: { name: string; schema: Schema }[];
    /**
     * Keys are status codes such as `404` or ranges such as `4XX`; the run below looks them up in
     * that order.
     */
    responses: Record<string, { content?: { 'application/json'?: { schema: Schema } } }>;
  }

  function operations(doc: { paths: Record<string, Record<string, Record<string, unknown>>> }): Operation[] {
    const out: Operation[] = [];
    for (const [path, methods] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        // Undefined when the operation documents no JSON body; valid() then produces arbitrary
        // JSON for it.
        const body = (op.requestBody as { content?: Record<string, { schema: Schema }> } | undefined)?.content?.['application/json']?.schema;
        const params = (op.parameters as { in: string; name: string; schema: Schema }[] | undefined) ?? [];
        out.push({
          path,
          method: method.toUpperCase(),
          body,
          query: params.filter((p) => p.in === 'query').map((p) => ({ name: p.name, schema: p.schema })),
          responses: op.responses as Operation['responses'],
        });
      }
    }
    return out;
  }

  /**
   * Checks answers against the document's schemas with Fastify's own validator: one
   * small instance per schema, whose only route takes the value as its body.
   */
  function documentChecker(): { check(schema: Schema, value: unknown): Promise<boolean>; close(): Promise<void> } {
    // Keyed by the schema's text, so equal schemas share one instance and the repeated runs of an
    // operation do not build and compile a new one each time.
    const byKey = new Map<string, FastifyInstance>();
    return {
      async check(schema, value) {
        const key = JSON.stringify(schema);
        let v = byKey.get(key);
        if (v === undefined) {
          // In strict mode Ajv throws on keywords it does not know, and an OpenAPI document may
          // hold such keywords.
          v = Fastify({ ajv: { customOptions: { strict: false } } });
          // The value sits under `v` so that null, arrays and plain scalars can be checked too,
          // while the body itself is always an object.
          v.post('/', { schema: { body: { type: 'object', required: ['v'], properties: { v: schema } } } }, async () => 'ok');
          byKey.set(key, v);
        }
        // The handler answers 200 only once validation has passed; a mismatch ends in a 400 before
        // it.
        return (await v.inject({ method: 'POST', url: '/', payload: { v: value } })).statusCode === 200;
      },
      async close() {
        await Promise.all([...byKey.values()].map((v) => v.close()));
      },
    };
  }

  describe('property-based run of every documented route', () => {
    it.each(SERVICES)('%s: valid and broken requests never get a server error or an undocumented answer', async (name) => {
      const service = app[name];
      const doc = (await service.inject({ method: 'GET', url: '/openapi.json' })).json();
      const ops = operations(doc);
      expect(ops.length).toBeGreaterThan(0);
      const checker = documentChecker();
      try {
        for (const op of ops) {
          // OpenAPI writes parameters as `{id}`, not `:id`, so concrete() does not apply here.
          const url = op.path.replace(/\{[^}]+\}/g, 'x');
          // GET queries mix documented names with two extra ones, `q` and `_`, and values that may
          // hold control characters. The extra names also keep constantFrom from being called with
          // an empty list. Other methods get valid and broken bodies in equal parts.
          const input = op.method === 'GET'
            ? fc.dictionary(fc.constantFrom(...(op.query ?? []).map((q) => q.name), 'q', '_'), fc.string({ unit: 'binary', maxLength: 30 }), { maxKeys: 4 })
            : fc.oneof(valid(op.body), broken(op.body));
          // The fixed seed makes a failure repeatable. Each operation gets up to 60 runs, or fewer
          // if 4 seconds pass first, so a slow route cannot use up the test's own limit of 60
          // seconds.
          await fc.assert(
            fc.asyncProperty(input, async (value) => {
              // JSON.stringify returns undefined for undefined, which broken() can produce; the
              // text `null` is sent in its place.
              const res = op.method === 'GET'
                ? await service.inject({ method: 'GET', url, query: value as Record<string, string> })
                : await service.inject({ method: op.method as 'POST', url, payload: JSON.stringify(value) ?? 'null', headers: { 'content-type': 'application/json' } });
              if (res.statusCode >= 500) return false;
              // An exact code wins over its range: for 404 the key `404` is tried first, then
              // `4XX`.
              const documented = op.responses[String(res.statusCode)] ?? op.responses[`${String(res.statusCode)[0]}XX`];
              const schema = documented?.content?.['application/json']?.schema;
              // With no JSON schema for the status, a success passes unchecked and a failure must
              // still be one of the two envelopes. A failure that is not JSON makes the parse
              // throw, which fails the property as well.
              if (schema === undefined) return res.statusCode < 400 || JSON.parse(res.body).ok === false || JSON.parse(res.body).success === false;
              return checker.check(schema, res.json());
            }),
            { numRuns: 60, interruptAfterTimeLimit: 4_000, seed: 20261223 },
          );
        }
      } finally {
        // Runs after a failed property too, so the checker's Fastify instances do not outlive the
        // test.
        await checker.close();
      }
    }, 60_000);
  });
});
