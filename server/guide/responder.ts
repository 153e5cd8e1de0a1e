// The built-in guide: the phone's own rule answers, run here on the stalls it sent and
// in its guide language, so a default install (or one whose model is down) answers
// every command as the phone would offline, and acts on the map the same way. A
// map-tap prompt is answered as the place it names, from the gazetteer `/geo_chat` uses.
import { builtInChat, type BuiltInChatAnswer } from '../../src/guide/guide-brain.ts';
import { UNKNOWN_PLACE } from '../../src/guide/map-tap.ts';
import type { GuideLanguage } from '../../src/guide/languages.ts';
import { placeOf } from '../geo/gazetteer.ts';
import { composeReply } from '../geo/place-reply.ts';
import type { ChatTurn, SentStall } from '../../src/contract/chat.ts';

/** The answer of the built-in guide to the last user turn. */
export function builtInAnswer(messages: readonly ChatTurn[], shops: readonly SentStall[], lang: GuideLanguage): BuiltInChatAnswer {
  return builtInChat(messages, shops, lang, (tap) => {
    // The gazetteer's name first; the phone's own name for the place when it knows none.
    const place = placeOf(tap.lat, tap.lng)?.name ?? (tap.place === UNKNOWN_PLACE ? '' : tap.place);
    return composeReply(lang, place, tap.near);
  });
}
