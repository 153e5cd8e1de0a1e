/*
 * Holds two runs of the same rule answers against each other: `answerRules` on the phone's own
 * stall records, and `builtInAnswer` on the compacted catalogue, whose `rule` is read back with
 * `fromWire`. Both sides must get the same list in the same order, because an answer on the wire
 * points at stalls by position, not by id or name. Later groups feed broken wire answers to
 * `fromWire`, build and parse the map-tap prompt, and send one command through POST /chat to see
 * that the rule answer survives the route.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answerRules, fromWire, stallOfCompact, toWire } from '../../src/guide/guide-brain.ts';
import { compactShops } from '../../src/guide/conversation.ts';
import { TAP_TEXTS, readTapPrompt } from '../../src/guide/map-tap.ts';
import { DEMO_STALLS } from '../../src/stalls/demo-stalls.ts';
import { hav, posOf, type StallRecord } from '../../src/stalls/stall-record.ts';
import { FALLBACK_CENTER } from '../../src/stalls/demo-stalls.ts';
import { builtInAnswer } from '../../server/guide/responder.ts';
import { makeApp, type TestApp } from '../server/helpers.ts';

// A catalogue as the map holds it: server stalls with ids (one with a coupon, one
// resting) among the built-in stalls, with distances, nearest first.
function catalogue(): StallRecord[] {
  // The records also differ in shape: ids and ratings come as number or text, monthly sales sit in
  // `monthSales` or inside `shopAdditionalVo`, and the third has neither rating nor sales.
  const server: StallRecord[] = [
    { id: 12, name: '阿明烧烤', managePrimary: '烧烤', manageMinor: '烤串', serviceRating: 4.5, latitude: 26.0748, longitude: 119.2969, stall_period: '18:00-02:00', shopAdditionalVo: { latelyMonthlySales: 88, promotionList: [{ name: '满20减3' }] } },
    { id: 'x9', name: '茶语奶茶', managePrimary: '饮品', manageMinor: '奶茶', serviceRating: '4.2', latitude: 26.0790, longitude: 119.3050, monthSales: 40 },
    { id: 7, name: '老街臭豆腐', managePrimary: '小吃', stall_status: 0, latitude: 26.0760, longitude: 119.2990 },
  ];
  // The demo stalls are copied because the loop below writes `_d` on each one, and writing on the
  // imported objects would leak into everything else that uses them.
  const all = [...server, ...DEMO_STALLS.map((s) => ({ ...s }))];
  for (const s of all) {
    const p = posOf(s);
    s._d = p === null ? null : hav(FALLBACK_CENTER, p);
  }
  // A stall without a position has `_d` null and sorts as infinitely far, so it lands at the end.
  return all.sort((a, b) => (a._d ?? Infinity) - (b._d ?? Infinity));
}

/** Every command the rule answers know, and the ones the quick chips and the help text offer. */
const COMMANDS = [
  '翻译 欢迎光临', '翻译：“欢迎光临”', '欢迎光临用英语怎么说', '用英语说谢谢', '用中文说说阿明烧烤', 'Translate hello', 'translate 谢谢', '翻译',
  '带我逛夜市', '开始逛', '停止导览', '逛一圈',
  '帮助', 'HELP', '你会什么', '能做什么',
  '附近有什么烧烤', '周边有奶茶吗', '臭豆腐哪里有', '附近有什么水果', '找小吃',
  '介绍一下阿明烧烤', '阿伯肉燕扁肉怎么样', '推荐茶语奶茶吗', '导航去老街臭豆腐',
  '什么是臭豆腐', '豆腐是什么', '是什么', '烧烤是啥',
  '最近的摊位在哪', '离我近的有哪家',
  '重置', '列表', '有哪些摊位', '恢复全部',
  '茶语奶茶', '阿明烧烤和茶语奶茶', '老街臭豆腐还开吗',
  '介绍一下烧烤', 'hello', '随便聊聊', '',
];

describe('the built-in guide answers as the phone does offline', () => {
  const shops = catalogue();
  // Crosses the 42 commands with three languages, giving 126 cases. The pairs are tuples, so
  // `it.each` passes command and language as two arguments.
  const cases = COMMANDS.flatMap((c) => (['zh', 'en', 'ja'] as const).map((lang) => [c, lang] as const));

  it.each(cases)('%s (%s)', (command, lang) => {
    const phone = answerRules(command, shops, lang);
    // The assistant turn in front checks that the command is taken from the user's message and not
    // from whatever opens the conversation.
    const server = builtInAnswer([{ role: 'assistant', content: '嗨' }, { role: 'user', content: command }], compactShops(shops), lang);
    // The same message, buttons, spoken line and map effects, on the phone's own records.
    expect(fromWire(server.rule, shops)).toEqual(phone);
    // Readers that ignore `rule` get the message lines as plain text; an answer without a message
    // must give an empty reply.
    expect(server.reply).toBe(phone.message ? phone.message.lines.join('\n') : '');
  });

  it('with an empty catalogue the nearest stall falls through, as on the phone', () => {
    const phone = answerRules('最近的摊位在哪', [], 'zh');
    const server = builtInAnswer([{ role: 'user', content: '最近的摊位在哪' }], [], 'zh');
    expect(phone.intent).toBe('default');
    expect(fromWire(server.rule, [])).toEqual(phone);
  });

  it.each<[string, unknown]>([
    ['附近有什么烧烤', { type: 'filter', cat: '烧烤' }],
    ['介绍一下阿明烧烤', { type: 'open', shopId: 12 }],
    // A built-in stall has no id: found by its name.
    ['阿伯肉燕扁肉怎么样', { type: 'filter', cat: '阿伯肉燕扁肉' }],
    ['停止导览', { type: 'tour' }],
    ['重置', { type: 'clear' }],
    ['帮助', null],
  ])('the plain action for other readers: %s', (command, action) => {
    // `action` can say less than `rule`: opening needs an id, so stall 12 is opened, a stall
    // without one turns into a filter on its full name, and help, which touches nothing on the
    // map, gives null.
    expect(builtInAnswer([{ role: 'user', content: command }], compactShops(shops), 'zh').action).toEqual(action);
  });

  it('a stall comes back from its compact form with what the rules read', () => {
    for (const s of shops) {
      // Each stall is compacted alone and then introduced, so an equal message means compacting
      // lost nothing the introduction uses.
      const back = stallOfCompact(compactShops([s])[0]!);
      expect(answerRules(`介绍一下${s.name}`, [back], 'zh').message).toEqual(answerRules(`介绍一下${s.name}`, [s], 'zh').message);
    }
  });
});

describe('a rule answer on the wire', () => {
  const shops = catalogue();
  it('reads back only what fits the stalls that were sent', () => {
    const wire = toWire(answerRules('附近有什么烧烤', shops, 'zh'), shops);
    // The trip through JSON text matters: it drops undefined fields, as a real response would.
    expect(fromWire(JSON.parse(JSON.stringify(wire)), shops)).toEqual(answerRules('附近有什么烧烤', shops, 'zh'));
    // One wrong part rejects the whole answer. Positions must lie in the list: `shops.length` is
    // one past the last stall and -1 is before the first.
    const bad: unknown[] = [
      null, 'x', {}, { ...wire, intent: 'dance' }, { ...wire, effects: [{ kind: 'open', at: shops.length }] },
      { ...wire, effects: [{ kind: 'fly', at: '0' }] }, { ...wire, say: { text: 'x', lang: 'xx' } },
      { ...wire, buttons: [{ label: 'x', action: { kind: 'enter', at: -1 } }] }, { ...wire, lines: [1] },
    ];
    for (const b of bad) expect(fromWire(b, shops), JSON.stringify(b).slice(0, 80)).toBeNull();
  });
});

describe('the map-tap prompt', () => {
  const near = '阿伯肉燕扁肉（4.8分，120米）';
  it.each<[string, number, number, string, string, string]>([
    // 茶亭街 is in the gazetteer: its name, whatever the phone called the place.
    ['a known street with stalls', 26.0713, 119.2975, '这一带', near, `这里是茶亭街一带。附近正在出摊的有：${near}。先去最近的那家，边走边吃最有夜市味～`],
    ['a known street, no stall near', 26.0713, 119.2975, '这一带', '', '这里是茶亭街一带，附近暂时没有摊位出摊，晚点再来看看吧～'],
    ['nowhere known, stalls near', 10.5, 20.5, '这一带', near, `这一带附近正在出摊的有：${near}。先去最近的那家尝尝吧～`],
    ['nowhere known, the phone named the place', 10.5, 20.5, '北门', '', '这里是北门一带，附近暂时没有摊位出摊，晚点再来看看吧～'],
  ])('is answered as a place: %s', (_, lat, lng, place, nearText, reply) => {
    const prompt = TAP_TEXTS.prompt(lat, lng, place, nearText);
    // The prompt carries coordinates with five decimals, so what is read back is the rounded
    // value.
    expect(readTapPrompt(prompt)).toEqual({ lat: Number(lat.toFixed(5)), lng: Number(lng.toFixed(5)), place, near: nearText });
    const a = builtInAnswer([{ role: 'user', content: prompt }], compactShops(catalogue()), 'zh');
    expect(a).toEqual({ reply, action: null });
  });

  it('in the guide language, and a command that only looks like it is a command', () => {
    const prompt = TAP_TEXTS.prompt(26.0713, 119.2975, '这一带', '');
    expect(builtInAnswer([{ role: 'user', content: prompt }], [], 'en').reply).toBe("You're around 茶亭街. No stalls are out nearby right now; check back a little later!");
    expect(readTapPrompt('我点到了地图上的位置')).toBeNull();
    // The wording is right here, but 95 is no latitude, so the text is not taken as a tap.
    expect(readTapPrompt(TAP_TEXTS.prompt(95, 0, '这一带', ''))).toBeNull();
  });
});

describe('POST /chat without a model', () => {
  let app: TestApp | undefined;
  afterEach(async () => {
    await app?.dispose();
    app = undefined;
  });

  it('sends the whole rule answer along, unchanged by the answer schema', async () => {
    app = await makeApp();
    const shops = catalogue();
    const res = await app.guide.inject({ method: 'POST', url: '/chat', payload: { messages: [{ role: 'user', content: '翻译 欢迎光临' }], shops: compactShops(shops), lang: 'ko' } });
    const body = res.json() as Record<string, unknown>;
    expect(body.source).toBe('built-in');
    // Deep equality fails if the response schema drops or reshapes even one nested field of the
    // rule answer.
    expect(fromWire(body.rule, shops)).toEqual(answerRules('翻译 欢迎光临', shops, 'ko'));
    // One heading line plus one line for each of the eight languages.
    expect((body.reply as string).split('\n')).toHaveLength(9);
  });
});
