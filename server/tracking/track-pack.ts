// The group of batches as it crosses to the writer thread, and its outcomes as they
// come back.
import type { ParsedTrackEvent } from './track-event.ts';
import type { TrackEventName } from '../../src/contract/track.ts';
import type { Batch, GroupOutcome } from './group-commit.ts';

/** Fields of one event in a packed group, in order. */
const EVENT_FIELDS = 7;

/**
 * A group as one flat array of texts and numbers: the copy to the thread then
 * carries no property names and no object per event, which halves the copy on
 * both sides (the thread's half is time the writer is not committing).
 */
export function packGroup(group: readonly Batch[]): unknown[] {
  const out: unknown[] = [];
  for (const { session, events } of group) {
    out.push(session, events.length);
    for (const e of events) out.push(e.event, e.shopKey, e.shopNumeric, e.extra, e.lang, e.voice, e.t);
  }
  return out;
}

export function unpackGroup(packed: readonly unknown[]): Batch[] {
  const group: Batch[] = [];
  for (let i = 0; i < packed.length; ) {
    const session = packed[i] as string;
    const n = packed[i + 1] as number;
    i += 2;
    const events: ParsedTrackEvent[] = [];
    for (const end = i + n * EVENT_FIELDS; i < end; i += EVENT_FIELDS) {
      events.push({
        event: packed[i] as TrackEventName,
        shopKey: packed[i + 1] as string,
        shopNumeric: packed[i + 2] as boolean,
        extra: packed[i + 3] as string | null,
        lang: packed[i + 4] as string | null,
        voice: packed[i + 5] as string | null,
        t: packed[i + 6] as number,
      });
    }
    group.push({ session, events });
  }
  return group;
}

/** A group's outcomes as they come back: two numbers a batch, and the texts of its failures. */
export interface PackedOutcomes {
  /** Per batch: stored and duplicates; or BUSY, or FAILED and the index of its message. */
  counts: Int32Array<ArrayBuffer>;
  messages: string[];
}

const BUSY = -1;
const FAILED = -2;

/** Outcomes as one buffer to hand over (not copy) and no object per batch. */
export function packOutcomes(outcomes: readonly GroupOutcome[]): PackedOutcomes {
  const counts = new Int32Array(outcomes.length * 2);
  const messages: string[] = [];
  outcomes.forEach((o, i) => {
    if (o.ok) {
      counts[2 * i] = o.result.stored;
      counts[2 * i + 1] = o.result.duplicates;
    } else if (o.busy) {
      counts[2 * i] = BUSY;
    } else {
      counts[2 * i] = FAILED;
      counts[2 * i + 1] = messages.push(o.message) - 1;
    }
  });
  return { counts, messages };
}

export function unpackOutcomes({ counts, messages }: PackedOutcomes): GroupOutcome[] {
  const out: GroupOutcome[] = [];
  for (let i = 0; i < counts.length; i += 2) {
    const a = counts[i]!;
    const b = counts[i + 1]!;
    if (a >= 0) out.push({ ok: true, result: { stored: a, duplicates: b } });
    else out.push({ ok: false, busy: a === BUSY, message: a === BUSY ? 'busy' : messages[b]! });
  }
  return out;
}
