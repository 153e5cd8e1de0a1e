// A stand-in for the browser's Audio, installed before the screen starts: it records
// every player (its address, volume, pauses) and starts speech players as
// `window.__playModes` says ("ok", or a DOMException name for a refused start), so
// speech runs without sound.
import type { Page } from 'playwright-core';

export function fakeAudioScript(): { fn: () => void } {
  return {
    fn: () => {
      const w = window as unknown as { __audio: unknown[]; __playModes: string[]; Audio: unknown };
      w.__audio = [];
      w.__playModes = [];
      class FakeAudio {
        preload = '';
        volume = 1;
        paused = false;
        private on: Record<string, (() => void)[]> = {};
        constructor(readonly src: string) {
          w.__audio.push(this);
        }
        play(): Promise<void> {
          // The silent unlock clip always plays; the modes are for speech.
          const mode = this.src.startsWith('data:') ? 'ok' : (w.__playModes.shift() ?? 'ok');
          return mode === 'ok' ? Promise.resolve() : Promise.reject(new DOMException('refused', mode));
        }
        pause(): void {
          this.paused = true;
        }
        addEventListener(type: string, fn: () => void): void {
          (this.on[type] ??= []).push(fn);
        }
      }
      w.Audio = FakeAudio;
    },
  };
}

export interface Spoken {
  text: string | null;
  voice: string | null;
  paused: boolean;
}

/** Every speech request so far (the silent unlock clip left out), oldest first. */
export function spoken(page: Page): Promise<Spoken[]> {
  return page.evaluate(() =>
    ((window as unknown as { __audio: { src: string; paused: boolean }[] }).__audio)
      .filter((a) => !a.src.startsWith('data:'))
      .map((a) => {
        const u = new URL(a.src);
        return { text: u.searchParams.get('text'), voice: u.searchParams.get('voice'), paused: a.paused };
      }),
  );
}
