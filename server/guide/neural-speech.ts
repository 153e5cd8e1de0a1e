// The neural engine: an OpenAI-compatible speech endpoint, reached through the
// official client at the configured address. The key stays on this server.
import OpenAI from 'openai';
import type { PersonaKey, VoiceChoice } from './voices.ts';
import type { SpeechAudio, TtsEngine } from './tts-engine.ts';
import { ALWAYS, type ModelGate } from '../plugins/budgets.ts';

/** The endpoint's voice and speed for each persona (the model reads the language from the text). */
export const NEURAL_VOICE: Readonly<Record<PersonaKey, { voice: string; speed: number }>> = {
  shunv: { voice: 'nova', speed: 1 },
  shaonv: { voice: 'shimmer', speed: 1.05 },
  yuanqi: { voice: 'coral', speed: 1.12 },
  ertong: { voice: 'sage', speed: 1 },
  yujie: { voice: 'alloy', speed: 0.95 },
  sunny: { voice: 'echo', speed: 1.08 },
  shushu: { voice: 'onyx', speed: 0.95 },
  zhuan: { voice: 'ash', speed: 1 },
};

export interface NeuralSpeechOptions {
  baseURL: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
  /** Asked before each clip; no means the box's budget is spent and the offline engine speaks. */
  gate?: ModelGate;
}

export class NeuralSpeechEngine implements TtsEngine {
  private readonly client: OpenAI;
  readonly id: string;

  constructor(private readonly opts: NeuralSpeechOptions) {
    // A local compatible server may want no key; the client insists on one.
    this.client = new OpenAI({ baseURL: opts.baseURL, apiKey: opts.apiKey || 'none', timeout: opts.timeoutMs, maxRetries: 0 });
    this.id = `neural:${opts.model}`;
  }

  async synthesize(text: string, choice: VoiceChoice): Promise<SpeechAudio> {
    if (!(await (this.opts.gate ?? ALWAYS)())) throw Object.assign(new Error('the voice budget of this minute is spent'), { name: 'ModelBudgetSpent' });
    const { voice, speed } = NEURAL_VOICE[choice.persona];
    const res = await this.client.audio.speech.create({ model: this.opts.model, voice, speed, input: text, response_format: 'mp3' });
    const audio = Buffer.from(await res.arrayBuffer());
    if (audio.length === 0) throw new Error('the speech endpoint sent no audio');
    return { audio, contentType: 'audio/mpeg' };
  }
}
