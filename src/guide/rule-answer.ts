// The guide's local answers when the language model cannot be reached: a fixed set of
// intents recognised by keywords. Pure: the command, the catalogue and the guide
// language go in; the message, the line to speak and the map effects come out, and
// the screen applies them exactly as it applies the model's actions.
import { catOf, distTxt, type StallRecord } from '../stalls/stall-record.ts';

/** What the rules read from the guide's phrase table, encyclopedia and introductions. */
export interface RuleKnowledge {
  /** The guide languages in chip order, with their labels. */
  langs: readonly { code: string; label: string }[];
  /** Phrase-table keys in table order. */
  dictKeys: readonly string[];
  /** A phrase in a language, Chinese when missing. */
  tr(key: string, lang: string): string;
  enc(name: string): { key: string; intro: string; fun: string; tip: string } | null;
  introText(s: StallRecord, lang?: string): string;
}

export type RuleAction =
  | { kind: 'open'; stall: StallRecord }
  | { kind: 'enter'; stall: StallRecord }
  | { kind: 'speak'; text: string; lang: string };

export interface RuleMessage {
  lines: string[];
  buttons: { label: string; action: RuleAction }[];
}

export type MapEffect =
  /** Only these stay bright; every other single-stall marker is dimmed. */
  | { kind: 'highlight'; cat: string; stalls: StallRecord[] }
  /** Every marker normal again. */
  | { kind: 'showAll' }
  | { kind: 'fly'; stall: StallRecord }
  | { kind: 'open'; stall: StallRecord }
  /** The stall's introduction in the card language, spoken by the card. */
  | { kind: 'speakPoi'; stall: StallRecord }
  | { kind: 'tour' };

export type RuleIntent =
  | 'translate' | 'tour' | 'help' | 'category' | 'introduce' | 'encyclopedia'
  | 'nearest' | 'showAll' | 'guess' | 'foreignHelp' | 'default';

export interface RuleResult {
  intent: RuleIntent;
  message: RuleMessage | null;
  /** Spoken at once, before any effect; null when nothing is said. */
  say: { text: string; lang: string } | null;
  /** Applied in order. */
  effects: MapEffect[];
}

export const TRANSLATE_WORDS = ['翻译', 'translate', '怎么说'] as const;
export const TOUR_WORDS = ['带我逛', '开始逛', '导览', '逛一圈', '全部逛'] as const;
export const HELP_WORDS = ['帮助', 'help', '你会什么', '能做什么'] as const;
export const CATEGORY_WORDS = ['烧烤', '奶茶', '小吃', '水果', '夜宵', '卤味', '臭豆腐', '烤肠', '炒粉', '面食'] as const;
export const SEARCH_WORDS = ['附近', '周边', '哪里有', '找', '有什么'] as const;
export const INTRODUCE_WORDS = ['介绍', '讲解', '说说', '看看', '导航去', '怎么样', '咋样', '好吃', '推荐', '评价', '去哪', '去不去'] as const;
export const ENCYCLOPEDIA_FILLER = ['什么', '是', '吗', '介绍', '一下'] as const;
export const ENCYCLOPEDIA_WORDS = ['什么', '是', '百科', '啥', '解释'] as const;
export const NEAREST_WORDS = ['最近', '最近的', '离我近', '最近的一个'] as const;
export const SHOW_ALL_WORDS = ['全部', '列表', '有哪些', '恢复', '重置'] as const;

/** Characters of an introduction quoted in a message. */
export const INTRO_QUOTE_CHARS = 90;

export const RULE_TEXTS = {
  askPhrase: '可以把想翻译的话发给我，例如「翻译 欢迎光临」',
  askPhraseSay: '可以把想翻译的话发给我',
  translated: (phrase: string) => `「${phrase}」的多语言：`,
  speakEnglish: '🔊 English',
  unsupported: (keys: string) => `示例词库目前支持：${keys}（接入翻译 API 后支持任意内容）`,
  unsupportedSay: '示例词库目前支持这些词汇',
  help: [
    '我能帮你：',
    '① 说「附近有什么烧烤/奶茶/小吃」→ 在地图上标出来',
    '② 说「介绍 + 摊位名」→ 打开摊位并讲解',
    '③ 说「什么是臭豆腐」→ 夜市百科',
    '④ 说「翻译 欢迎光临」→ 8 语种翻译',
    '⑤ 点「🎧 逛夜市」→ 带你挨个逛并讲解',
  ],
  helpSay: '你可以问我，附近有什么烧烤，介绍某个摊位，什么是臭豆腐，或者翻译一段话',
  noneFound: (cat: string) => `附近暂时没找到「${cat}」相关摊位，换个品类试试？`,
  noneFoundSay: '附近暂时没有找到相关摊位',
  found: (n: number, cat: string, name: string, dist: string | null) =>
    `找到 ${n} 家「${cat}」摊位，最近的是 ${name}${dist === null ? '' : `（${dist}）`}，已在地图上标出。`,
  foundSay: (n: number, cat: string, name: string) => `找到 ${n} 家${cat}摊位，最近的是 ${name}`,
  details: '查看详情',
  enter: '进入摊位',
  introduced: (name: string, intro: string) => `已为你打开 ${name}：${intro}…`,
  nearest: (name: string, dist: string | null) => (dist === null ? `离你最近的是 ${name}，已为你打开。` : `离你最近的是 ${name}，${dist}，已为你打开。`),
  nearestSay: (name: string, dist: string | null) => (dist === null ? `离你最近的是 ${name}` : `离你最近的是 ${name}，距离${dist}`),
  showAll: (n: number) => `已显示全部 ${n} 家摊位。`,
  showAllSay: (n: number) => `已显示全部 ${n} 家摊位`,
  guess: (name: string, intro: string) => `我猜你是想问 ${name} 对吧？已经帮你打开啦～${intro}`,
  guessSay: (name: string) => `我猜你是想问${name}，已经帮你打开啦`,
  fallback: '哎呀，这个我还不太会～你可以问我：「附近有什么烧烤」「什么是臭豆腐」「最近的摊位在哪」「带我逛夜市」，或者直接告诉我你想吃什么，我帮你在地图上找！',
  fallbackSay: '哎呀，这个我还不太会，你可以问附近有什么烧烤，什么是臭豆腐，或者直接告诉我你想吃什么',
} as const;

const hasAny = (text: string, words: readonly string[]): boolean => words.some((w) => text.includes(w));

/** A "用" followed anywhere later by a "说": "用英语说", "用中文说说". */
const USE_TO_SAY = /用[\s\S]*说/;

function nameOf(s: StallRecord): string {
  return typeof s.name === 'string' ? s.name : '';
}

/** First characters of a text, counted in code points so no surrogate pair is split. */
function firstChars(text: string, n: number): string {
  return Array.from(text).slice(0, n).join('');
}

function distanceOf(s: StallRecord): string | null {
  const d = distTxt(s._d);
  return d === null ? null : `${d.value}${d.unit}`;
}

/** The phrase of a translation request: the command without its request words. */
export function translationPhrase(command: string): string {
  return command
    // The "用…说" stretch goes first: it swallows a "怎么说" at its end ("用英语怎么说").
    .replace(USE_TO_SAY, '')
    .split('翻译').join('')
    .split('translate').join('')
    .split('怎么说').join('')
    .replace(/[:："]/g, '')
    .trim();
}

/** The last stall in catalogue order whose (non-blank) name occurs in the command. */
export function stallHit(command: string, shops: readonly StallRecord[]): StallRecord | null {
  let hit: StallRecord | null = null;
  for (const s of shops) {
    const name = nameOf(s).trim();
    if (name !== '' && command.includes(name)) hit = s;
  }
  return hit;
}

export function ruleAnswer(command: string, shops: readonly StallRecord[], lang: string, k: RuleKnowledge): RuleResult {
  const lower = command.toLowerCase();
  const say = (text: string, l: string = lang) => ({ text, lang: l });
  const answer = (intent: RuleIntent, lines: string[] | null, spoken: RuleResult['say'], effects: MapEffect[] = [], buttons: RuleMessage['buttons'] = []): RuleResult => ({
    intent,
    message: lines === null ? null : { lines, buttons },
    say: spoken,
    effects,
  });

  const category = CATEGORY_WORDS.find((w) => lower.includes(w)) ?? null;
  const hit = stallHit(command, shops);

  // 1. Translation.
  if (hasAny(lower, TRANSLATE_WORDS) || USE_TO_SAY.test(lower)) {
    const phrase = translationPhrase(command);
    if (phrase === '') return answer('translate', [RULE_TEXTS.askPhrase], say(RULE_TEXTS.askPhraseSay));
    const key = k.dictKeys.find((key) => phrase.includes(key) || (k.tr(key, 'zh') !== '' && phrase.includes(k.tr(key, 'zh'))));
    if (key === undefined) return answer('translate', [RULE_TEXTS.unsupported(k.dictKeys.join('、'))], say(RULE_TEXTS.unsupportedSay));
    const english = k.tr(key, 'en');
    const lines = [RULE_TEXTS.translated(phrase), ...k.langs.map((l) => `${l.label}：${k.tr(key, l.code)}`)];
    return answer('translate', lines, say(english, 'en'), [], [{ label: RULE_TEXTS.speakEnglish, action: { kind: 'speak', text: english, lang: 'en' } }]);
  }

  // 2. Tour: starting it stops a running one instead, which the tour itself decides.
  if (hasAny(lower, TOUR_WORDS)) return answer('tour', null, null, [{ kind: 'tour' }]);

  // 3. Help.
  if (hasAny(lower, HELP_WORDS)) return answer('help', [...RULE_TEXTS.help], say(RULE_TEXTS.helpSay));

  // 4. Category search.
  if (category !== null && hasAny(lower, SEARCH_WORDS)) {
    const matches = shops.filter((s) => catOf(s).includes(category));
    const first = matches[0];
    if (first === undefined) return answer('category', [RULE_TEXTS.noneFound(category)], say(RULE_TEXTS.noneFoundSay));
    const name = nameOf(first);
    return answer(
      'category',
      [RULE_TEXTS.found(matches.length, category, name, distanceOf(first))],
      say(RULE_TEXTS.foundSay(matches.length, category, name)),
      [{ kind: 'highlight', cat: category, stalls: matches }, { kind: 'fly', stall: first }],
      [
        { label: RULE_TEXTS.details, action: { kind: 'open', stall: first } },
        { label: RULE_TEXTS.enter, action: { kind: 'enter', stall: first } },
      ],
    );
  }

  // 5. Stall introduction: the card speaks it in the card language.
  if (hit !== null && hasAny(lower, INTRODUCE_WORDS)) {
    return answer(
      'introduce',
      [RULE_TEXTS.introduced(nameOf(hit), firstChars(k.introText(hit, 'zh'), INTRO_QUOTE_CHARS))],
      null,
      [{ kind: 'fly', stall: hit }, { kind: 'open', stall: hit }, { kind: 'speakPoi', stall: hit }],
    );
  }

  // 6. Encyclopedia.
  if (hasAny(lower, ENCYCLOPEDIA_WORDS)) {
    let term = command;
    for (const w of ENCYCLOPEDIA_FILLER) term = term.split(w).join('');
    const entry = k.enc(term.trim());
    if (entry !== null) return answer('encyclopedia', [`📖 ${entry.key}`, entry.intro, `🎯 ${entry.fun}`, `💡 ${entry.tip}`], say(entry.intro));
  }

  // 7. Nearest stall: the catalogue is sorted by distance.
  const nearest = shops[0];
  if (nearest !== undefined && hasAny(lower, NEAREST_WORDS)) {
    const name = nameOf(nearest);
    const dist = distanceOf(nearest);
    return answer('nearest', [RULE_TEXTS.nearest(name, dist)], say(RULE_TEXTS.nearestSay(name, dist)), [
      { kind: 'fly', stall: nearest },
      { kind: 'open', stall: nearest },
    ]);
  }

  // 8. Show all.
  if (hasAny(lower, SHOW_ALL_WORDS)) {
    return answer('showAll', [RULE_TEXTS.showAll(shops.length)], say(RULE_TEXTS.showAllSay(shops.length)), [{ kind: 'showAll' }]);
  }

  // 9. Stall guess.
  if (hit !== null) {
    const effects: MapEffect[] = [{ kind: 'fly', stall: hit }, { kind: 'open', stall: hit }];
    if (lang !== 'zh') {
      const intro = k.introText(hit, lang);
      return answer('guess', [intro], say(intro), effects);
    }
    const name = nameOf(hit);
    return answer('guess', [RULE_TEXTS.guess(name, firstChars(k.introText(hit, 'zh'), INTRO_QUOTE_CHARS))], say(RULE_TEXTS.guessSay(name)), effects);
  }

  // 10. Help in the guide's own language.
  if (lang !== 'zh') {
    const help = k.tr('help', lang);
    return answer('foreignHelp', [help], say(help));
  }

  // 11. Default.
  return answer('default', [RULE_TEXTS.fallback], say(RULE_TEXTS.fallbackSay));
}
