/*
 * Drives Tour and GeoWarmup on fake timers and judges them by what their injected callbacks
 * record. Each test builds its subject through a helper, starts it, moves the clock to a chosen
 * millisecond and compares the recordings. The tour's effects go into one ordered log, so order is
 * checked along with content. The warm-up tests move the clock with the async variants, because
 * each lookup there is a promise that has to settle before the next step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tour, TOUR_TEXTS } from '../../src/guide/tour.ts';
import { GeoWarmup } from '../../src/guide/geo-warmup.ts';
import type { StallRecord } from '../../src/stalls/stall-record.ts';

// The helpers' timer wrappers look up the global setTimeout when called, so the fakes must be in
// place before a test starts a tour or warm-up.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Longitude is fixed, so latitude alone identifies a stall: stalls(3) gives 摊1 at 26, 摊2 at 26.01
 * and 摊3 at 26.02.
 */
const stalls = (n: number): StallRecord[] => Array.from({ length: n }, (_, i) => ({ name: `摊${i + 1}`, latitude: 26 + i * 0.01, longitude: 119 }));

function tourWith(shops: StallRecord[], opts: { lang?: string; speaks?: boolean } = {}) {
  const log: string[] = [];
  // Kept apart from the log so that exact comparisons of the log need not account for these
  // switches.
  const touring: boolean[] = [];
  let current = shops;
  const tour = new Tour({
    shops: () => current,
    guideLang: () => opts.lang ?? 'zh',
    openChatSilently: () => log.push('chat'),
    addBubble: (t) => log.push(`bubble:${t}`),
    toast: (t) => log.push(`toast:${t}`),
    // The comma expression logs first and then returns whether speech worked; the answer decides
    // how long the tour waits before its next stop.
    speak: (t, l) => (log.push(`say:${l}:${t}`), opts.speaks ?? true),
    stopSpeak: () => log.push('hush'),
    flyTo: (s, z) => log.push(`fly:${s.name}:${z}`),
    openPoi: (s) => log.push(`open:${s.name}`),
    introText: (s, l) => `${l}介绍${s.name}`,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setTouring: (on) => touring.push(on),
  });
  return { tour, log, touring, replace: (s: StallRecord[]) => (current = s) };
}

describe('tour', () => {
  // The screen lifts the commentary above the card exactly while a tour runs.
  it.each<[string, (t: Tour) => void, boolean[]]>([
    ['started', () => {}, [true]],
    ['stopped by the button', (t) => t.startTour(), [true, false]],
    ['stopped by the card', (t) => t.stopTour(), [true, false]],
    ['finished', () => vi.advanceTimersByTime(2600 + 7000 * 2), [true, false]],
  ])('keeps the commentary in sight while it runs: %s', (_name, then, want) => {
    const { tour, touring } = tourWith(stalls(2));
    tour.startTour();
    then(tour);
    expect(touring).toEqual(want);
  });

  it('an empty catalogue starts nothing', () => {
    const { tour, touring } = tourWith([]);
    tour.startTour();
    expect(touring).toEqual([]);
  });

  it('eight stops: first after 2.6 s, then every 7 s, closing bubble 7 s after the last and no notice', () => {
    const { tour, log } = tourWith(stalls(8));
    tour.startTour();
    expect(log.slice(0, 4)).toEqual(['chat', `bubble:${TOUR_TEXTS.startBubble(8)}`, `toast:${TOUR_TEXTS.startNotice(8)}`, `say:zh:${TOUR_TEXTS.startSay(8)}`]);
    vi.advanceTimersByTime(2599);
    expect(log).not.toContain('open:摊1');
    vi.advanceTimersByTime(1);
    expect(log).toContain('open:摊1');
    expect(log).toContain('bubble:📍 第 1 站：zh介绍摊1');
    // The first stop opened at 2.6 s, so seven more gaps of 7 s reach the eighth at 51.6 s; the
    // closing bubble is due only at 58.6 s.
    vi.advanceTimersByTime(7000 * 7);
    expect(log).toContain('open:摊8');
    expect(log).not.toContain(`bubble:${TOUR_TEXTS.finished}`);
    vi.advanceTimersByTime(7000);
    expect(log[log.length - 1]).toBe(`bubble:${TOUR_TEXTS.finished}`);
    expect(log).not.toContain(`toast:${TOUR_TEXTS.ended}`);
    expect(tour.tourRunning).toBe(false);
  });

  it('a stop that could not be spoken moves on after 3.4 s', () => {
    const { tour, log } = tourWith(stalls(2), { speaks: false });
    tour.startTour();
    // At 6 s the second stop is already open; after a spoken stop it would come at 9.6 s.
    vi.advanceTimersByTime(2600 + 3400);
    expect(log).toContain('open:摊2');
  });

  it('with guide language en the stops are Chinese, the opening line English', () => {
    const { tour, log } = tourWith(stalls(1), { lang: 'en' });
    tour.startTour();
    vi.advanceTimersByTime(2600);
    expect(log).toContain(`say:en:${TOUR_TEXTS.startSay(1)}`);
    // The first zh is the language given to speak, the second the one given to introText.
    expect(log).toContain('say:zh:zh介绍摊1');
  });

  it('a second start stops it with the notice and leaves the card; no step runs after', () => {
    const { tour, log } = tourWith(stalls(3));
    tour.startTour();
    vi.advanceTimersByTime(2600);
    tour.startTour();
    expect(log.slice(-2)).toEqual(['hush', `toast:${TOUR_TEXTS.ended}`]);
    // The second stop was due 7 s after the first, so a minute without it shows that the pending
    // step was dropped.
    vi.advanceTimersByTime(60_000);
    expect(log).not.toContain('open:摊2');
  });

  it('walks the list taken at its start, whatever the catalogue becomes', () => {
    const { tour, log, replace } = tourWith(stalls(2));
    tour.startTour();
    // A tour that read the catalogue again would open 别家 first.
    replace([{ name: '别家' }, ...stalls(2).reverse()]);
    vi.advanceTimersByTime(2600 + 7000);
    expect(log.filter((l) => l.startsWith('open:'))).toEqual(['open:摊1', 'open:摊2']);
  });

  it('an empty catalogue shows the notice and does not open the chat', () => {
    const { tour, log } = tourWith([]);
    tour.startTour();
    expect(log).toEqual([`toast:${TOUR_TEXTS.empty}`]);
  });
});

describe('warm-up', () => {
  function warmupWith(shops: () => StallRecord[], replies: (lat: number) => boolean | Error, cache: Record<string, unknown> = {}) {
    const asked: number[] = [];
    const writes: Record<string, 1>[] = [];
    const w = new GeoWarmup({
      shops,
      explain: async (lat) => {
        // Recorded before the reply is worked out, so lookups that fail count as asked too.
        asked.push(lat);
        const r = replies(lat);
        if (r instanceof Error) throw r;
        return r;
      },
      readCache: () => cache,
      writeCache: (c) => writes.push(c),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    });
    return { w, asked, writes };
  }

  it('starts after 4 s with the nearest eight, skips cached and same-key places, stores only answered ones', async () => {
    const shops = stalls(10);
    shops[1] = { ...shops[0]!, name: 'same place' };
    // 26.00 answers true, 26.03 throws, and 26.04 upwards answers false. The cache key is latitude
    // and longitude to three decimals, which is how 摊3 at 26.02 matches the entry given here.
    const { w, asked, writes } = warmupWith(() => shops, (lat) => (lat > 26.035 ? false : lat > 26.025 ? new Error('down') : true), { '26.020,119.000': 1 });
    w.start();
    await vi.advanceTimersByTimeAsync(3999);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // 摊1, its twin skipped, 摊3 cached, 摊4 fails, 摊5.. answer without reply; 摊9, 摊10 are past the eighth.
    expect(asked.map((l) => l.toFixed(2))).toEqual(['26.00', '26.03', '26.04', '26.05', '26.06', '26.07']);
    // One write holds the old entry plus the single true answer; neither the failure nor the false
    // answers are stored.
    expect(writes).toEqual([{ '26.020,119.000': 1, '26.000,119.000': 1 }]);
  });

  it('looks again every 3 s at most five more times while the catalogue is empty', async () => {
    let shops: StallRecord[] = [];
    const { w, asked } = warmupWith(() => shops, () => true);
    w.start();
    // Stops at 18,999 ms, one short of the fifth repeat look at 19,000, so a list filled now is
    // still found.
    await vi.advanceTimersByTimeAsync(4000 + 3000 * 5 - 1);
    shops = stalls(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(1);

    // The getter names shops2 before its declaration has run, which works only as long as the
    // constructor does not call it.
    const late = warmupWith(() => shops2, () => true);
    let shops2: StallRecord[] = [];
    late.w.start();
    // One millisecond past the last look; the list filled afterwards goes unnoticed for the whole
    // next minute.
    await vi.advanceTimersByTimeAsync(4000 + 3000 * 5 + 1);
    shops2 = stalls(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(late.asked).toHaveLength(0);
  });
});
