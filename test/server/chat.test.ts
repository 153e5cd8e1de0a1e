import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { completion, fakeUpstream, type FakeUpstream } from './fake-upstream.ts';
import { checkAction } from '../../server/guide/chat-types.ts';

/** The compact stalls a phone sends: an identified grill near by, a demo stall, a blank name. */
const SHOPS = [
  { id: 12, name: '阿强烧烤', managePrimary: '烧烤', latelyMonthlySales: 80, _d: 640, _cpn: '' },
  { name: '冰镇四果汤', latelyMonthlySales: 150, _d: 320, _cpn: '' },
  { id: 'x9', name: '炭火烤生蚝', latelyMonthlySales: 258, _d: 900, stall_status: 0, _cpn: '' },
  { id: 5, name: '  ', latelyMonthlySales: '—', _d: 10, _cpn: '' },
];
const ask = (content: string) => [{ role: 'user' as const, content }];

let app: TestApp | undefined;
let upstream: FakeUpstream | undefined;
afterEach(async () => {
  await app?.dispose();
  await upstream?.close();
  app = upstream = undefined;
});

async function post(body: unknown) {
  const res = await app!.guide.inject({ method: 'POST', url: '/chat', payload: body as Record<string, unknown> });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

describe('the built-in guide', () => {
  it('POST /chat without a model answers from the built-in guide, language read tolerantly', async () => {
    app = await makeApp();
    const { status, body } = await post({ messages: ask('带我逛夜市'), shops: SHOPS, lang: 'klingon' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ ok: true, reply: '', action: { type: 'tour' }, source: 'built-in', rule: { intent: 'tour', lines: null, say: null } });
    expect((await post({ messages: ask('hello'), shops: SHOPS, lang: 'klingon' })).body.reply).toMatch(/^哎呀，这个我还不太会/);
  });

  it('refuses what is not a conversation, in the guide envelope', async () => {
    app = await makeApp({ settings: { bodyLimit: 2048 } });
    for (const body of [{}, { messages: [] }, { messages: [{ role: 'system', content: 'x' }] }, { messages: ask('x'.repeat(2001)) }]) {
      const r = await post(body);
      expect(r.status, JSON.stringify(body).slice(0, 60)).toBe(400);
      expect(r.body.ok).toBe(false);
    }
    const big = await post({ messages: ask('好'), shops: Array.from({ length: 60 }, (_, i) => ({ name: `摊${i}`.repeat(10) })) });
    expect([big.status, big.body.ok]).toEqual([413, false]);
  });
});

describe('with a language model configured', () => {
  async function withModel(answer: (seen: FakeUpstream['seen'][number], res: import('node:http').ServerResponse) => void, timeoutMs = 12_000) {
    upstream = await fakeUpstream(answer);
    app = await makeApp({ settings: { chatBaseUrl: upstream.url, chatModel: 'guide-m', chatApiKey: 'sk-test-secret', chatTimeoutMs: timeoutMs } });
  }

  it('sends the conversation with the stalls and the language, and passes on a checked action', async () => {
    await withModel((_s, res) => completion(res, '好的！```json\n{"reply":"去阿强烧烤吧","action":{"type":"open","shopId":12}}\n```'));
    const history = [{ role: 'user', content: '你好' }, { role: 'assistant', content: '嗨' }, { role: 'user', content: '吃烧烤' }];
    const { body } = await post({ messages: history, shops: SHOPS, lang: 'en' });
    expect(body).toEqual({ ok: true, reply: '去阿强烧烤吧', action: { type: 'open', shopId: 12 }, source: 'model' });
    const seen = upstream!.seen[0]!;
    expect(seen.path).toBe('/v1/chat/completions');
    expect(seen.auth).toBe('Bearer sk-test-secret');
    expect(seen.body.model).toBe('guide-m');
    const msgs = seen.body.messages as { role: string; content: string }[];
    expect(msgs.slice(1)).toEqual(history);
    expect(msgs[0]!.role).toBe('system');
    expect(msgs[0]!.content).toContain('阿强烧烤');
    expect(msgs[0]!.content).toContain('English');
  });

  it.each<[string, unknown]>([
    ['{"type":"open","shopId":"12"}', null],
    ['{"type":"open","shopId":99}', null],
    ['{"type":"filter","cat":"火锅"}', null],
    ['{"type":"filter","cat":"烤"}', { type: 'filter', cat: '烤' }],
    ['{"type":"fly","to":"moon"}', null],
    ['{"type":"clear","extra":1}', { type: 'clear' }],
  ])('action %s becomes %j', async (action, expected) => {
    await withModel((_s, res) => completion(res, `{"reply":"好","action":${action}}`));
    expect((await post({ messages: ask('x'), shops: SHOPS })).body.action).toEqual(expected);
  });

  it('a model that fails, is slow or says nothing is answered by the built-in guide', async () => {
    const modes = ['500', 'slow', 'empty', 'prose'] as const;
    let mode: (typeof modes)[number] = '500';
    await withModel((_s, res) => {
      if (mode === '500') return void res.writeHead(500, { 'content-type': 'application/json' }).end('{"error":{"message":"boom"}}');
      if (mode === 'slow') return void setTimeout(() => completion(res, '{"reply":"late"}'), 3000);
      completion(res, mode === 'empty' ? '' : '就去阿强烧烤吧');
    }, 1000);
    for (mode of modes) {
      const { status, body } = await post({ messages: ask('带我逛夜市'), shops: SHOPS });
      expect(status, mode).toBe(200);
      if (mode === 'prose') expect(body, mode).toMatchObject({ reply: '就去阿强烧烤吧', action: null, source: 'model' });
      else expect(body, mode).toMatchObject({ action: { type: 'tour' }, source: 'built-in' });
      expect(JSON.stringify(body)).not.toContain('sk-test-secret');
    }
  });
});

describe('action check', () => {
  it('a filter must find a sent stall; an open id must match in value and type', () => {
    expect(checkAction({ type: 'filter', cat: '  ' }, SHOPS)).toBeNull();
    expect(checkAction({ type: 'open', shopId: 'x9' }, SHOPS)).toEqual({ type: 'open', shopId: 'x9' });
    expect(checkAction('clear', SHOPS)).toBeNull();
  });
});
