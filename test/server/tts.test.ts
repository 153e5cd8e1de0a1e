/*
 * Checks speech requests from the query string to the audio bytes, first through the parsing and
 * text helpers alone and then through the guide service's /tts route. Engine choice is steered by
 * settings: a path that does not exist switches espeak-ng off, and a local fake endpoint stands in
 * for a neural engine. Cases that need the real programs are skipped where those are not
 * installed, while the fallback case adapts its expected status instead. The app and the fake
 * endpoint are shared variables, set inside a test and released after it, so the request and cache
 * helpers work only once a test has built its app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { makeApp, type TestApp } from './helpers.ts';
import { fakeUpstream, type FakeUpstream } from './fake-upstream.ts';
import { EspeakEngine, ssmlOf, voiceRuns } from '../../server/guide/espeak.ts';
import { parseVoiceCode } from '../../server/guide/voices.ts';
import { parseRange } from '../../server/routes/guide/tts.ts';

/**
 * A command that is not installed gives a null status instead of throwing, so it simply counts as
 * absent.
 */
const has = (cmd: string) => spawnSync(cmd, ['--version'], { stdio: 'ignore' }).status === 0;
/** scripts/prepare.mjs installs both; a machine without them skips only the engine's own cases. */
const OFFLINE = has('espeak-ng') && has('lame');
/**
 * Makes the engine absent even on a machine that has espeak-ng, so the 503 cases give the same
 * result everywhere.
 */
const MISSING = '/nonexistent/espeak-ng';

let app: TestApp | undefined;
let upstream: FakeUpstream | undefined;
afterEach(async () => {
  // The app goes first, while the endpoint it may call is still up.
  await app?.dispose();
  await upstream?.close();
  app = upstream = undefined;
});

const tts = (text: string, voice: string, headers: Record<string, string> = {}) =>
  app!.guide.inject({ method: 'GET', url: `/tts?text=${encodeURIComponent(text)}&voice=${encodeURIComponent(voice)}`, headers });
/**
 * Names that start with a dot are left out of the count. The folder must exist by then, or
 * readdirSync throws.
 */
const cached = () => readdirSync(join(app!.settings.dataDir, 'tts-cache')).filter((f) => !f.startsWith('.'));
/** MP3: an ID3 tag or a frame sync. */
const isMp3 = (b: Buffer) => b.subarray(0, 3).toString() === 'ID3' || (b[0] === 0xff && (b[1]! & 0xe0) === 0xe0);

describe('voice codes and requests', () => {
  // Chinese is written without a prefix: shunv alone means zh, while zh:shunv is refused.
  it.each<[string, unknown]>([
    ['shunv', { lang: 'zh', persona: 'shunv' }],
    ['ja:yujie', { lang: 'ja', persona: 'yujie' }],
    ['zh:shunv', null],
    ['en:nobody', null],
    ['en:shunv:x', null],
    ['shunv;rm -rf', null],
    ['', null],
  ])('parseVoiceCode(%j)', (code, expected) => expect(parseVoiceCode(code)).toEqual(expected));

  it('refuses a text over 220 characters, an empty one and an unknown voice with 400', async () => {
    app = await makeApp({ settings: { espeakPath: MISSING } });
    for (const [text, voice] of [['好'.repeat(221), 'shunv'], ['   ', 'shunv'], ['你好', 'xx:shunv'], ['你好', '']]) {
      const res = await tts(text!, voice!);
      expect(res.statusCode, `${text!.slice(0, 5)} ${voice}`).toBe(400);
      expect(res.json().ok).toBe(false);
    }
    // Exactly 220 characters pass the check and get as far as the missing engine, so 503 instead
    // of 400 proves that the limit is inclusive.
    expect((await tts('好'.repeat(220), 'shunv')).statusCode).toBe(503);
  });

  it('no engine available: a clear 503', async () => {
    app = await makeApp({ settings: { espeakPath: MISSING } });
    const res = await tts('你好', 'shunv');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ ok: false, err: expect.stringContaining('espeak-ng') });
  });

  // Both ends are inclusive. For 10 bytes, -3 gives 10 - 3 = 7 to 9, and 0-99 is cut to 9. Several
  // ranges give null, while a start of 10 lies past the last byte and throws.
  it.each<[string, number, { start: number; end: number } | null | 'bad']>([
    ['bytes=0-1', 10, { start: 0, end: 1 }],
    ['bytes=5-', 10, { start: 5, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=0-99', 10, { start: 0, end: 9 }],
    ['bytes=0-1,4-5', 10, null],
    ['bytes=10-', 10, 'bad'],
  ])('range %s of %d bytes', (header, size, expected) => {
    if (expected === 'bad') expect(() => parseRange(header, size)).toThrow();
    else expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('the offline engine', () => {
  it('puts Han runs in the Chinese voice, Latin words in Chinese in the English one, and escapes the text', () => {
    // Punctuation and spaces stay with the run before them, so joining the runs gives back the
    // whole text.
    expect(voiceRuns('Hello 肉燕, bye', 'en')).toEqual([
      { voice: 'en-us', text: 'Hello ' },
      { voice: 'cmn-latn-pinyin', text: '肉燕, ' },
      { voice: 'en-us', text: 'bye' },
    ]);
    // Digits do not end a Chinese run: 350 stays with the Han text around it, and only the Latin
    // letters change the voice.
    expect(voiceRuns('离你350米，AI 导游', 'zh')).toEqual([
      { voice: 'cmn-latn-pinyin', text: '离你350米，' },
      { voice: 'en-us', text: 'AI ' },
      { voice: 'cmn-latn-pinyin', text: '导游' },
    ]);
    // Unescaped, this text would close the voice element and open another one.
    expect(ssmlOf('</voice><voice name="x">&', { lang: 'en', persona: 'sunny' })).toBe(
      '<speak><voice name="en-us+m3">&lt;/voice&gt;&lt;voice name=&quot;x&quot;&gt;&amp;</voice></speak>',
    );
  });

  it.skipIf(!OFFLINE)('reads Chinese with tones, Han inside English in Chinese, and markup as text (phonemes)', async () => {
    const engine = new EspeakEngine({ espeak: 'espeak-ng', lame: 'lame' });
    const zh = await engine.phonemes('你好', { lang: 'zh', persona: 'shunv' });
    // The digits after each syllable are its tone, and the s flag lets the pattern run across line
    // breaks.
    expect(zh).toMatch(/n'i35.*X'Au21/s);
    expect(zh).not.toContain('(en)');
    const mixed = await engine.phonemes('Hello 肉燕', { lang: 'en', persona: 'shunv' });
    expect(mixed).toMatch(/h@l'oU/);
    expect(mixed).toMatch(/z\.'ou51/);
    // These phonemes are the English word "Chinese", which would be heard if the characters were
    // named instead of read.
    expect(mixed).not.toMatch(/tS'aIni:z/);
    const ja = await engine.phonemes('夜市ガイド', { lang: 'ja', persona: 'shunv' });
    expect(ja).not.toMatch(/tS'aIni:z/);
    // Looks like both a tag and a command-line option. Hearing the letter b shows that it was read
    // as text.
    const literal = await engine.phonemes('<b>-v x', { lang: 'en', persona: 'shunv' });
    expect(literal).toMatch(/b'i:/);
  });

  it.skipIf(!OFFLINE)('answers small MP3 audio, caches it on disk, and serves byte ranges', async () => {
    app = await makeApp();
    const text = '这家「阿伯肉燕扁肉」可是夜市里的人气选手！主打美食，评分4.8，口碑超稳，月售326单。';
    const first = await tts(text, 'ja:yujie');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('audio/mpeg');
    expect(isMp3(first.rawPayload)).toBe(true);
    // About 6 s of speech: a 16-bit 22 kHz WAV would be over 250 KB.
    expect(first.rawPayload.length).toBeLessThan(60_000);
    expect(cached()).toHaveLength(1);

    const again = await tts(text, 'ja:yujie');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(cached()).toHaveLength(1);
    // Same text in another language: the voice is part of what tells cache entries apart, so a
    // second file appears.
    await tts(text, 'yujie');
    expect(cached()).toHaveLength(2);

    const part = await tts(text, 'ja:yujie', { range: 'bytes=0-1' });
    expect(part.statusCode).toBe(206);
    // The total after the slash is the size of the whole audio, though only two bytes are sent.
    expect(part.headers['content-range']).toBe(`bytes 0-1/${first.rawPayload.length}`);
    expect(part.rawPayload.equals(first.rawPayload.subarray(0, 2))).toBe(true);
  });
});

describe('a neural engine configured', () => {
  // Not playable. The test only compares bytes, so any fixed content would do.
  const AUDIO = Buffer.from('ID3fake-neural-audio');

  it('speaks through the endpoint with the persona voice and the key, which never reaches the phone', async () => {
    upstream = await fakeUpstream((_s, res) => void res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(AUDIO));
    // With espeak-ng missing, a 200 can come only from the endpoint.
    app = await makeApp({ settings: { ttsBaseUrl: upstream.url, ttsModel: 'voice-m', ttsApiKey: 'sk-tts-secret', espeakPath: MISSING } });
    const res = await tts('Hello!', 'en:shushu');
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(AUDIO)).toBe(true);
    expect(JSON.stringify(res.headers)).not.toContain('sk-tts-secret');
    const seen = upstream.seen[0]!;
    expect(seen.path).toBe('/v1/audio/speech');
    expect(seen.auth).toBe('Bearer sk-tts-secret');
    expect(seen.body).toMatchObject({ model: 'voice-m', voice: 'onyx', input: 'Hello!', response_format: 'mp3' });
  });

  it('an endpoint that fails falls back to espeak-ng, or to 503 when that is missing too', async () => {
    upstream = await fakeUpstream((_s, res) => void res.writeHead(500, { 'content-type': 'application/json' }).end('{"error":{"message":"down"}}'));
    // Runs on every machine: with both programs the fallback must give real MP3 audio, otherwise
    // the chain ends in 503.
    app = await makeApp({ settings: { ttsBaseUrl: upstream.url, espeakPath: OFFLINE ? 'espeak-ng' : MISSING } });
    const res = await tts('你好', 'shunv');
    expect(res.statusCode).toBe(OFFLINE ? 200 : 503);
    if (OFFLINE) expect(isMp3(res.rawPayload)).toBe(true);
  });
});
