// One interface for every speech engine behind /tts, and the choice between them:
// the neural engine when one is configured, the offline engine otherwise and
// whenever the neural one fails.
import type { VoiceChoice } from './voices.ts';

export interface SpeechAudio {
  audio: Buffer;
  contentType: string;
}

export interface TtsEngine {
  /** Names the engine in the cache key: another engine's audio is another file. */
  readonly id: string;
  synthesize(text: string, choice: VoiceChoice): Promise<SpeechAudio>;
}

/** The engine cannot run here at all (not installed, not configured). */
export class EngineUnavailable extends Error {
  override readonly name = 'EngineUnavailable';
}

/** Tries each engine in turn; only when none could speak does the whole call fail. */
export class EngineChain implements TtsEngine {
  constructor(
    private readonly engines: readonly TtsEngine[],
    private readonly onFallback: (engine: string, err: unknown) => void = () => {},
  ) {}

  get id(): string {
    return this.engines.map((e) => e.id).join('>');
  }

  /** The engines in order of preference; the cache looks up each one's audio. */
  get members(): readonly TtsEngine[] {
    return this.engines;
  }

  async synthesize(text: string, choice: VoiceChoice): Promise<SpeechAudio & { engine: string }> {
    let unavailable = true;
    let last: unknown = new EngineUnavailable('no speech engine is configured');
    for (const engine of this.engines) {
      try {
        return { ...(await engine.synthesize(text, choice)), engine: engine.id };
      } catch (err) {
        if (!(err instanceof EngineUnavailable)) unavailable = false;
        last = err;
        this.onFallback(engine.id, err);
      }
    }
    throw unavailable ? new EngineUnavailable(last instanceof Error ? last.message : String(last)) : last;
  }
}
