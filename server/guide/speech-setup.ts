// The speech engines and cache behind /tts, from the settings: the neural engine
// first when an endpoint is configured, espeak-ng always as the offline fallback.
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerSettings } from '../settings.ts';
import { EspeakEngine } from './espeak.ts';
import { NeuralSpeechEngine } from './neural-speech.ts';
import { EngineChain, type TtsEngine } from './tts-engine.ts';
import { TtsCache } from './tts-cache.ts';
import type { ModelGate } from '../plugins/budgets.ts';

/** How long the neural endpoint may take for one clip before espeak-ng speaks instead (ms). */
const NEURAL_TIMEOUT_MS = 10_000;

export interface Speech {
  engine: EngineChain;
  cache: TtsCache;
}

export function speechOf(settings: ServerSettings, log: FastifyBaseLogger, gate?: ModelGate): Speech {
  const list: TtsEngine[] = [];
  if (settings.ttsBaseUrl) list.push(new NeuralSpeechEngine({ baseURL: settings.ttsBaseUrl, apiKey: settings.ttsApiKey, model: settings.ttsModel, timeoutMs: NEURAL_TIMEOUT_MS, gate }));
  list.push(new EspeakEngine({ espeak: settings.espeakPath, lame: settings.lamePath }));
  const engine = new EngineChain(list, (id, err) => {
    const e = err as { name?: unknown; status?: unknown };
    log.warn({ engine: id, failure: typeof e.name === 'string' ? e.name : 'Error', status: typeof e.status === 'number' ? e.status : null }, 'speech engine failed');
  });
  return { engine, cache: new TtsCache(join(settings.dataDir, 'tts-cache')) };
}
