// The language model behind /chat: an OpenAI-compatible chat endpoint, reached
// through the official client at the configured address. It gets the conversation
// and a system prompt with the sent stalls, and must answer one JSON object; only
// actions that pass `checkAction` go back to the phone.
import OpenAI from 'openai';
import { langLabel, type GuideLanguage } from '../../src/guide/languages.ts';
import { checkAction } from './chat-types.ts';
import type { ChatAnswer, ChatTurn, SentStall } from '../../src/contract/chat.ts';
import { ALWAYS, type ModelGate } from '../plugins/budgets.ts';

export interface ChatUpstreamOptions {
  baseURL: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
  /** Asked before each call; no means the box's model budget is spent (the built-in guide answers). */
  gate?: ModelGate;
}

export function systemPrompt(shops: readonly SentStall[], lang: GuideLanguage): string {
  return [
    'You are 阿灯 (Adeng), the lively AI tour guide of a night market on the Orvanta map.',
    `Always answer in ${langLabel(lang).replace(/^\S+\s/, '')} (language code ${lang}), in at most three short sentences.`,
    'Recommend only stalls from this list (JSON, "_d" is the distance in metres, "_cpn" a coupon):',
    JSON.stringify(shops),
    'Answer with one JSON object and nothing else: {"reply": "<your answer>", "action": <action or null>}.',
    'An action is one of: {"type":"filter","cat":"<text found in the names or categories of the stalls to highlight>"},',
    '{"type":"open","shopId":<the id of one listed stall, exactly as listed>}, {"type":"tour"} to start a guided tour,',
    '{"type":"clear"} to show all stalls again. Use null when the map need not change.',
  ].join('\n');
}

/** The reply and action in a model's text: its JSON object, or the whole text as the reply. */
export function parseModelText(content: string, shops: readonly SentStall[]): ChatAnswer<never> {
  const trimmed = content.trim();
  const start = trimmed.indexOf('{');
  const end = trimmed.lastIndexOf('}');
  if (start >= 0 && end > start) {
    try {
      const parsed: unknown = JSON.parse(trimmed.slice(start, end + 1));
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        const o = parsed as Record<string, unknown>;
        return { reply: typeof o.reply === 'string' ? o.reply.trim() : '', action: checkAction(o.action, shops) };
      }
    } catch {
      // Not JSON after all: the text is the reply.
    }
  }
  return { reply: trimmed, action: null };
}

export class ChatUpstream {
  private readonly client: OpenAI;
  constructor(private readonly opts: ChatUpstreamOptions) {
    // A local compatible server may want no key; the client insists on one.
    this.client = new OpenAI({ baseURL: opts.baseURL, apiKey: opts.apiKey || 'none', timeout: opts.timeoutMs, maxRetries: 0 });
  }

  async answer(messages: readonly ChatTurn[], shops: readonly SentStall[], lang: GuideLanguage): Promise<ChatAnswer<never>> {
    if (!(await (this.opts.gate ?? ALWAYS)())) throw Object.assign(new Error('the model budget of this minute is spent'), { name: 'ModelBudgetSpent' });
    const res = await this.client.chat.completions.create({
      model: this.opts.model,
      messages: [{ role: 'system', content: systemPrompt(shops, lang) }, ...messages.map((m) => ({ role: m.role, content: m.content }))],
      temperature: 0.7,
    });
    const content = res.choices[0]?.message?.content ?? '';
    const answer = parseModelText(content, shops);
    if (answer.reply === '' && answer.action === null) throw new Error('the model gave an empty answer');
    return answer;
  }
}
