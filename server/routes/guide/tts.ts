// GET /tts?text=…&voice=…: the guide's words as audio the phone's player plays
// straight from this address. Same text and voice, same bytes: cached on disk and
// cacheable by the phone.
import { BINARY, type RoutePlugin } from '../route-plugin.ts';
import { AppError } from '../../errors.ts';
import { FAILURE_SCHEMA } from '../../envelope.ts';
import { parseVoiceCode } from '../../guide/voices.ts';
import { cacheKey } from '../../guide/tts-cache.ts';
import { EngineUnavailable, type SpeechAudio } from '../../guide/tts-engine.ts';
import { TTS_MAX_UNITS } from '../../../src/contract/speech.ts';


const schema = {
  querystring: {
    type: 'object',
    properties: { text: { type: 'string' }, voice: { type: 'string' } },
  },
  response: {
    200: { description: 'The words as audio', content: { 'audio/mpeg': { schema: BINARY }, 'audio/wav': { schema: BINARY } } },
    206: { description: 'A range of the audio', content: { 'audio/mpeg': { schema: BINARY }, 'audio/wav': { schema: BINARY } } },
    '4xx': FAILURE_SCHEMA.guide,
    '5xx': FAILURE_SCHEMA.guide,
  },
} as const;

/** The single byte range asked for, or null for the whole; throws when it cannot be served. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: answer the whole clip, as a server may.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) throw new AppError('BAD_RANGE');
  return { start, end };
}

export const ttsRoute: RoutePlugin = async (app) => {
  // Two phones asking for the same words at once share one synthesis.
  const pending = new Map<string, Promise<SpeechAudio>>();

  app.get('/tts', { schema }, async (request, reply) => {
    const text = (request.query.text ?? '').trim();
    if (text === '' || text.length > TTS_MAX_UNITS) throw new AppError('BAD_SPEECH_TEXT');
    const voice = request.query.voice ?? '';
    const choice = parseVoiceCode(voice);
    if (!choice) throw new AppError('BAD_VOICE');

    const engine = app.speech.engine;
    const key = cacheKey(engine.members[0]!.id, voice, text);
    let audio = app.speech.cache.get(key);
    if (!audio) {
      let job = pending.get(key);
      if (!job) {
        job = (async () => {
          const made = await engine.synthesize(text, choice);
          app.speech.cache.put(cacheKey(made.engine, voice, text), made);
          return made;
        })();
        pending.set(key, job);
        void job.finally(() => pending.delete(key)).catch(() => undefined);
      }
      try {
        audio = await job;
      } catch (err) {
        if (err instanceof EngineUnavailable) throw new AppError('NO_SPEECH_ENGINE');
        request.log.error({ err }, 'speech failed');
        throw new AppError('NO_SPEECH_ENGINE', 'the engine failed');
      }
    }

    const size = audio.audio.length;
    const range = parseRange(request.headers.range, size);
    reply.header('content-type', audio.contentType).header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=604800');
    if (!range) return reply.header('content-length', size).send(audio.audio);
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(audio.audio.subarray(range.start, range.end + 1));
  });
};
