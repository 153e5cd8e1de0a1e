/*
 * Checks how a typed command is answered from rules alone. ruleAnswer takes the command, the stall
 * list, the guide language and a knowledge object, and returns an intent with a message, a
 * sentence to say and a list of effects. The first table pins which intent wins when a command
 * could fit several; the later cases pin texts, buttons, effects and length cuts. The fixtures are
 * shared, so changing one stall or phrase shifts expected strings in several cases.
 */
import { describe, expect, it } from 'vitest';
import { ruleAnswer, translationPhrase, type RuleKnowledge, type RuleIntent } from '../../src/guide/rule-answer.ts';
import type { StallRecord } from '../../src/stalls/stall-record.ts';

// A small knowledge fixture in the phrase table's shape: enough entries to show the
// table order, the Chinese fallback and the eight translation lines.
const LANGS = [
  { code: 'zh', label: '🇨🇳 中文' }, { code: 'en', label: '🇬🇧 English' }, { code: 'ja', label: '🇯🇵 日本語' },
  { code: 'ko', label: '🇰🇷 한국어' }, { code: 'fr', label: '🇫🇷 Français' }, { code: 'es', label: '🇪🇸 Español' },
  { code: 'ru', label: '🇷🇺 Русский' }, { code: 'th', label: '🇹🇭 ไทย' },
];
/**
 * Only welcome has all eight languages; market and help fall back to Chinese through K.tr, so
 * tr('help', 'fr') gives 中文帮助.
 */
const DICT: Record<string, Record<string, string>> = {
  welcome: { zh: '欢迎光临', en: 'Welcome', ja: 'いらっしゃいませ', ko: '환영합니다', fr: 'Bienvenue', es: 'Bienvenido', ru: 'Добро пожаловать', th: 'ยินดีต้อนรับ' },
  market: { zh: '夜市', en: 'Night Market' },
  help: { zh: '中文帮助', en: 'Ask me what BBQ is nearby' },
};
const ENC = [
  { key: '烧烤', intro: '烧烤简介。', fun: '烧烤趣事。', tip: '烧烤提示。' },
  { key: '臭豆腐', intro: '臭豆腐简介。', fun: '臭豆腐趣事。', tip: '臭豆腐提示。' },
];
const K: RuleKnowledge = {
  langs: LANGS,
  dictKeys: Object.keys(DICT),
  tr: (key, lang) => DICT[key]?.[lang] ?? DICT[key]?.zh ?? '',
  // Matches in both directions: 豆腐 lies inside the key 臭豆腐, and a longer name may contain a key.
  // An empty name lies inside each key, so find returns the first entry, 烧烤.
  enc: (name) => ENC.find((e) => e.key.includes(name) || name.includes(e.key)) ?? null,
  // Ten repeats push the Chinese text past the 90 characters that an answer quotes: 13 characters
  // for 茶语奶茶 become 130.
  introText: (s, lang) => (lang && lang !== 'zh' ? `Hello! ${s.name}` : `这家「${s.name}」的中文介绍`.repeat(10)),
};

/**
 * _d is in kilometres, so the default 0.35 shows as 350m; extra is spread last and can replace it,
 * even with null.
 */
const stall = (name: string, extra: Partial<StallRecord> = {}): StallRecord => ({ name, _d: 0.35, ...extra });
const SHOPS: StallRecord[] = [
  stall('阿明烧烤', { managePrimary: '烧烤' }),
  stall('茶语奶茶', { managePrimary: '饮品', _d: 1.24 }),
  stall('老街臭豆腐', { managePrimary: '小吃' }),
];

describe('intents in their order', () => {
  // A null first line means that only the intent is checked. 用中文说说茶语奶茶 names a stall yet counts as
  // translation, while 介绍一下烧烤 contains no full stall name, so neither introduce nor guess takes
  // it.
  const CASES: [string, RuleIntent, string | null][] = [
    ['翻译 欢迎光临', 'translate', '「欢迎光临」的多语言：'],
    ['欢迎光临用英语怎么说', 'translate', '「欢迎光临」的多语言：'],
    ['用中文说说茶语奶茶', 'translate', '示例词库目前支持：welcome、market、help（接入翻译 API 后支持任意内容）'],
    ['Translate hello', 'translate', '示例词库目前支持：welcome、market、help（接入翻译 API 后支持任意内容）'],
    ['翻译', 'translate', '可以把想翻译的话发给我，例如「翻译 欢迎光临」'],
    ['带我逛夜市', 'tour', null],
    ['HELP', 'help', '我能帮你：'],
    ['附近有什么烧烤', 'category', '找到 1 家「烧烤」摊位，最近的是 阿明烧烤（350m），已在地图上标出。'],
    ['臭豆腐哪里有', 'category', '找到 1 家「臭豆腐」摊位，最近的是 老街臭豆腐（350m），已在地图上标出。'],
    ['附近有什么水果', 'category', '附近暂时没找到「水果」相关摊位，换个品类试试？'],
    ['介绍一下茶语奶茶', 'introduce', null],
    ['什么是臭豆腐', 'encyclopedia', '📖 臭豆腐'],
    ['豆腐是什么', 'encyclopedia', '📖 臭豆腐'],
    ['是什么', 'encyclopedia', '📖 烧烤'],
    ['最近的摊位在哪', 'nearest', '离你最近的是 阿明烧烤，350m，已为你打开。'],
    ['重置', 'showAll', '已显示全部 3 家摊位。'],
    ['茶语奶茶', 'guess', null],
    ['介绍一下烧烤', 'default', null],
  ];
  it.each(CASES)('%s → %s', (command, intent, firstLine) => {
    const r = ruleAnswer(command, SHOPS, 'zh', K);
    expect(r.intent).toBe(intent);
    if (firstLine !== null) expect(r.message?.lines[0]).toBe(firstLine);
  });
});

describe('answers', () => {
  it('translates into the eight languages in chip order and speaks the English at once', () => {
    // The guide language is ja, yet the spoken text is English. Nine lines are the heading plus
    // one for each LANGS entry.
    const r = ruleAnswer('翻译：“欢迎光临”', SHOPS, 'ja', K);
    expect(r.message!.lines).toHaveLength(9);
    expect(r.message!.lines[1]).toBe('🇨🇳 中文：欢迎光临');
    expect(r.message!.lines[8]).toBe('🇹🇭 ไทย：ยินดีต้อนรับ');
    expect(r.say).toEqual({ text: 'Welcome', lang: 'en' });
    expect(r.message!.buttons).toEqual([{ label: '🔊 English', action: { kind: 'speak', text: 'Welcome', lang: 'en' } }]);
  });

  it.each([
    ['欢迎光临用英语怎么说', '欢迎光临'],
    ['翻译: "欢迎光临" ', '欢迎光临'],
    ['Translate hello', 'Translate hello'],
    ['用中文说说阿明烧烤', '阿明烧烤'],
  ])('phrase of %s is %s', (command, phrase) => {
    expect(translationPhrase(command)).toBe(phrase);
  });

  it('category search highlights every match and flies to the first, with its two buttons', () => {
    // 烤串王 matches through managePrimary, as its name lacks 烧烤. It is first in the list and so is
    // the stall flown to; its null distance removes the bracketed metres from the message.
    const shops = [stall('烤串王', { managePrimary: '烧烤', _d: null }), ...SHOPS];
    const r = ruleAnswer('找烧烤', shops, 'zh', K);
    expect(r.message!.lines[0]).toBe('找到 2 家「烧烤」摊位，最近的是 烤串王，已在地图上标出。');
    expect(r.effects).toEqual([{ kind: 'highlight', cat: '烧烤', stalls: [shops[0], shops[1]] }, { kind: 'fly', stall: shops[0] }]);
    expect(r.message!.buttons.map((b) => [b.label, b.action.kind])).toEqual([['查看详情', 'open'], ['进入摊位', 'enter']]);
    expect(r.say!.text).toBe('找到 2 家烧烤摊位，最近的是 烤串王');
  });

  it('an introduction opens the card, lets it speak, and quotes 90 characters of the Chinese text', () => {
    const r = ruleAnswer('介绍一下茶语奶茶', SHOPS, 'en', K);
    expect(r.effects.map((e) => e.kind)).toEqual(['fly', 'open', 'speakPoi']);
    expect(r.say).toBeNull();
    const line = r.message!.lines[0]!;
    expect(line.startsWith('已为你打开 茶语奶茶：这家「茶语奶茶」')).toBe(true);
    // The slice drops the prefix and one closing character; Array.from then counts code points,
    // not UTF-16 units.
    expect(Array.from(line.slice('已为你打开 茶语奶茶：'.length, -1))).toHaveLength(90);
  });

  it('a cut never leaves half an emoji behind', () => {
    // The 90th character is the first emoji, which takes two UTF-16 units, so a cut at 90 units
    // would split it.
    const k: RuleKnowledge = { ...K, introText: () => `${'a'.repeat(89)}🍢🍢` };
    const line = ruleAnswer('阿明烧烤', SHOPS, 'zh', k).message!.lines[0]!;
    expect(line.endsWith('a🍢')).toBe(true);
  });

  it('two stalls named: the later one in catalogue order is taken', () => {
    const r = ruleAnswer('阿明烧烤和老街臭豆腐', SHOPS, 'zh', K);
    expect(r.effects).toContainEqual({ kind: 'open', stall: SHOPS[2] });
  });

  it('a stall with a blank name never matches', () => {
    // The trailing space matters: the command contains ' ' and, like any string, ''. A plain
    // substring test would match both stalls.
    const r = ruleAnswer('随便看看 ', [stall(' '), stall('')], 'zh', K);
    expect(r.intent).toBe('default');
  });

  it('nearest without a distance, and an empty catalogue falling through', () => {
    const r = ruleAnswer('最近的', [stall('孤摊', { _d: null })], 'zh', K);
    expect([r.message!.lines[0], r.say!.text]).toEqual(['离你最近的是 孤摊，已为你打开。', '离你最近的是 孤摊']);
    expect(ruleAnswer('最近的摊位在哪', [], 'zh', K).intent).toBe('default');
  });

  it('a stall guess in another language is its introduction, spoken in that language', () => {
    const r = ruleAnswer('阿明烧烤', SHOPS, 'fr', K);
    expect([r.message!.lines[0], r.say]).toEqual(['Hello! 阿明烧烤', { text: 'Hello! 阿明烧烤', lang: 'fr' }]);
  });

  it('hello: the help text in English with en, the Chinese default with zh', () => {
    // Under en the word hello asks for help; under zh the same word ends in the default reply.
    expect(ruleAnswer('hello', SHOPS, 'en', K).say).toEqual({ text: 'Ask me what BBQ is nearby', lang: 'en' });
    expect(ruleAnswer('hello', SHOPS, 'zh', K).message!.lines[0]).toMatch(/^哎呀，这个我还不太会/);
  });

  it('show all clears the highlight and reports the catalogue size', () => {
    const r = ruleAnswer('恢复全部', SHOPS, 'zh', K);
    expect([r.effects, r.say!.text]).toEqual([[{ kind: 'showAll' }], '已显示全部 3 家摊位']);
  });
});
