// Plays the Android shell inside a test page: fake AndroidGPS / AndroidSpeech /
// AndroidUpdate objects that record every call, plus levers the test pulls to
// deliver fixes, speech events and errors, or to make a bridge method throw.
//
//   const shell = shellDouble(page);
//   await shell.install();               // before page.goto
//   await page.goto(url);
//   await shell.fix(26.07, 119.29, 1500); // coarse first
//   await shell.fix(26.0745, 119.2965, 10);
import type { Page } from 'playwright-core';

export type BridgeName = 'AndroidGPS' | 'AndroidSpeech' | 'AndroidUpdate';

export interface ShellCall {
  bridge: BridgeName;
  method: string;
  args: unknown[];
}

export interface ShellDoubleOptions {
  /** Which bridge objects the page gets; all three unless told otherwise. */
  gps?: boolean;
  speech?: boolean;
  update?: boolean;
}

export type SpeechEvent =
  | { kind: 'ready' }
  | { kind: 'begin' }
  | { kind: 'rms'; level: number }
  | { kind: 'result'; text: string }
  | { kind: 'error'; code: string };

/** The levers the double leaves on the page's window as `__shell`. */
export interface ShellLevers {
  /** Calls whatever `__appGps` is installed now; false when none is. */
  fix(lat: number, lng: number, accuracy?: number): boolean;
  /** Calls the matching `__appSpeech…` handler; false when none is installed. */
  speech(ev: SpeechEvent): boolean;
  /** Makes one bridge method throw from now on (or stop throwing). */
  throwOn(bridge: BridgeName, method: string, throws?: boolean): void;
}

/**
 * Runs in the page (through `page.addInitScript`), so it must stay self-contained:
 * no imports, no outer variables.
 */
export function installShellDouble(options: ShellDoubleOptions = {}): void {
  const w = window as unknown as Record<string, unknown>;
  const calls: ShellCall[] = [];
  const throwing = new Set<string>();
  w.__shellCalls = calls;

  const bridge = (name: BridgeName, methods: string[]): Record<string, (...args: unknown[]) => void> => {
    const obj: Record<string, (...args: unknown[]) => void> = {};
    for (const method of methods) {
      obj[method] = (...args: unknown[]) => {
        calls.push({ bridge: name, method, args });
        if (throwing.has(`${name}.${method}`)) throw new Error(`${name}.${method} failed`);
      };
    }
    return obj;
  };

  if (options.gps !== false) w.AndroidGPS = bridge('AndroidGPS', ['request']);
  if (options.speech !== false) w.AndroidSpeech = bridge('AndroidSpeech', ['startContinuous', 'stop']);
  if (options.update !== false) w.AndroidUpdate = bridge('AndroidUpdate', ['updateApk']);

  const callHandler = (name: string, ...args: unknown[]): boolean => {
    const fn = w[name];
    if (typeof fn !== 'function') return false;
    (fn as (...a: unknown[]) => void)(...args);
    return true;
  };

  const levers: ShellLevers = {
    fix: (lat, lng, accuracy) => (accuracy === undefined ? callHandler('__appGps', lat, lng) : callHandler('__appGps', lat, lng, accuracy)),
    speech: (ev) => {
      switch (ev.kind) {
        case 'ready':
          return callHandler('__appSpeechReady');
        case 'begin':
          return callHandler('__appSpeechBegin');
        case 'rms':
          return callHandler('__appSpeechRms', ev.level);
        case 'result':
          return callHandler('__appSpeechResult', ev.text);
        case 'error':
          return callHandler('__appSpeechError', ev.code);
      }
    },
    throwOn: (name, method, throws = true) => {
      if (throws) throwing.add(`${name}.${method}`);
      else throwing.delete(`${name}.${method}`);
    },
  };
  w.__shell = levers;
}

type ShellWindow = { __shell: ShellLevers; __shellCalls: ShellCall[] };

/** Node-side handle on the double of one page. */
export function shellDouble(page: Page) {
  return {
    /** Call before the page loads. */
    install: (options: ShellDoubleOptions = {}) => page.addInitScript(installShellDouble, options),
    fix: (lat: number, lng: number, accuracy?: number) =>
      page.evaluate(([a, b, c]) => (window as unknown as ShellWindow).__shell.fix(a, b, c ?? undefined), [lat, lng, accuracy ?? null] as const),
    speech: (ev: SpeechEvent) => page.evaluate((e) => (window as unknown as ShellWindow).__shell.speech(e), ev),
    speechError: (code: string) => page.evaluate((c) => (window as unknown as ShellWindow).__shell.speech({ kind: 'error', code: c }), code),
    throwOn: (bridge: BridgeName, method: string, throws = true) =>
      page.evaluate(([b, m, t]) => (window as unknown as ShellWindow).__shell.throwOn(b, m, t), [bridge, method, throws] as const),
    calls: (): Promise<ShellCall[]> => page.evaluate(() => (window as unknown as ShellWindow).__shellCalls.slice()),
  };
}
