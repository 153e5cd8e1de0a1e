// Budgets a minute beyond the route classes' per-address limits, for a market whose
// phones share one public address (the venue's Wi-Fi, a carrier's NAT):
//   - /track: per tracking session (one phone), under a per-address ceiling sized
//     for a whole market, so one client flooding with its session is refused while
//     two thousand phones behind the address are not;
//   - the costly routes (/chat, /tts, /geo_chat): per phone where the phone names
//     itself (`sid`, its tracking session, in the query), else per address, under a
//     per-address ceiling for a market;
//   - the language model and neural voice: one budget for the whole box (every
//     instance together over PostgreSQL); when it is spent the built-in guide,
//     place sentences and offline voice answer instead, so the phones are never
//     refused for it and a configured model costs at most that much a minute.
// Per-phone counts are each instance's own (a phone spread over N instances gets
// up to N times its budget: they guard against a flood, not for billing); the
// per-address ceilings and the box budget use the store every limit shares.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppError } from '../errors.ts';
import { SharedRateStore, type RateStore } from './rate-store.ts';

/** Every budget counts a fixed window of one minute. */
const WINDOW_MS = 60_000;

/** A phone's name for itself in the costly routes' query: its tracking session's form. */
export const PHONE_KEY = /^[A-Za-z0-9_.:-]{1,64}$/;

export interface BudgetLimits {
  trackPerSessionPerMin: number;
  trackPerAddressPerMin: number;
  costlyPerPhonePerMin: number;
  costlyPerAddressPerMin: number;
  modelCallsPerMin: number;
  tileMissesPerMin: number;
}

interface Spent {
  ok: boolean;
  max: number;
  ttlMs: number;
}

/** What one count against a budget found. A store that cannot count (the database unreachable) lets the request go on, as the route classes do. */
function spentOf(err: Error | null, res: { current: number; ttl: number }, max: number): Spent {
  return err !== null ? { ok: true, max, ttlMs: 0 } : { ok: res.current <= max, max, ttlMs: res.ttl };
}

/**
 * Counts one against a budget: at once when the store answers at once (this
 * process's own counters, the hot path of /track), else when it has answered.
 */
function spendNow(store: RateStore, key: string, max: number): Spent | Promise<Spent> {
  let now: Spent | undefined;
  let later: ((s: Spent) => void) | undefined;
  store.incr(key, (err, res) => {
    const s = spentOf(err, res, max);
    if (later === undefined) now = s;
    else later(s);
  }, WINDOW_MS, max);
  return now ?? new Promise((resolve) => (later = resolve));
}

function spend(store: RateStore, key: string, max: number): Promise<Spent> {
  return Promise.resolve(spendNow(store, key, max));
}

export class Budgets {
  /** Per phone and per session: this process's own counts, which answer at once. */
  private readonly local: SharedRateStore;

  constructor(
    /** The store every limit shares (the database's over PostgreSQL). */
    private readonly shared: RateStore,
    readonly limits: BudgetLimits,
    now: () => number = Date.now,
  ) {
    this.local = new SharedRateStore(100_000, now);
  }

  /**
   * One /track batch of a session: refused (thrown) past the address's or the
   * session's budget. Over this process's own counters it decides at once and
   * returns nothing; over the database's it returns the promise of its decision.
   */
  track(request: FastifyRequest, reply: FastifyReply, session: string): void | Promise<void> {
    const byAddress = spendNow(this.shared, `b:track:a:${request.ip}`, this.limits.trackPerAddressPerMin);
    if (byAddress instanceof Promise) return byAddress.then((s) => this.trackSession(reply, s, session));
    this.trackSession(reply, byAddress, session);
  }

  private trackSession(reply: FastifyReply, byAddress: Spent, session: string): void {
    refuseUnless(reply, byAddress);
    refuseUnless(reply, spendNow(this.local, `b:track:s:${session}`, this.limits.trackPerSessionPerMin) as Spent);
  }

  /** One call to a costly route: refused past the phone's or the address's budget. */
  async costly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const sid = (request.query as { sid?: unknown } | undefined)?.sid;
    const phone = typeof sid === 'string' && PHONE_KEY.test(sid) ? `s:${sid}` : `a:${request.ip}`;
    refuseUnless(reply, await spend(this.shared, `b:costly:a:${request.ip}`, this.limits.costlyPerAddressPerMin));
    refuseUnless(reply, await spend(this.local, `b:costly:p:${phone}`, this.limits.costlyPerPhonePerMin));
  }

  /** Whether the box may make one more call to a configured model or neural voice this minute. */
  async modelCall(): Promise<boolean> {
    return (await spend(this.shared, 'b:model', this.limits.modelCallsPerMin)).ok;
  }

  /** Whether one client may have the box fetch one more uncached map tile this minute. */
  async tileMiss(request: FastifyRequest): Promise<boolean> {
    return (await spend(this.shared, `b:tile:a:${request.ip}`, this.limits.tileMissesPerMin)).ok;
  }
}

function refuseUnless(reply: FastifyReply, s: Spent): void {
  if (s.ok) return;
  const retryS = Math.max(1, Math.ceil(s.ttlMs / 1000));
  reply.header('retry-after', String(retryS));
  throw new AppError('RATE_LIMITED', `at most ${s.max} a minute, retry in ${retryS} s`);
}

/** What a model or voice engine asks before each call upstream; always yes when none is given. */
export type ModelGate = () => Promise<boolean>;
export const ALWAYS: ModelGate = async () => true;
