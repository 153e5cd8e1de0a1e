// Typed access to the Android shell's bridge objects and to the global handlers the
// shell calls back. Every call into a bridge is guarded: a bridge that throws (a
// revoked permission, a shell of another version) reports false instead of
// breaking the screen, and the screen takes its own fallback.

export interface AndroidGpsBridge {
  request(): void;
}
export interface AndroidSpeechBridge {
  startContinuous(): void;
  stop(): void;
}
export interface AndroidUpdateBridge {
  updateApk(url: string): void;
}

/** A fix from the shell: degrees, and the accuracy radius in metres (null when not reported). */
export interface NativeFix {
  lat: number;
  lng: number;
  accuracy: number | null;
}

export type SpeechErrorCode = 'no-match' | 'timeout' | 'no-permission' | 'network' | 'network-timeout' | 'unavailable' | (string & {});

/** After these the shell stops listening by itself; after any other error it restarts. */
export const FINAL_SPEECH_ERRORS: ReadonlySet<string> = new Set(['no-permission', 'unavailable']);

export interface SpeechHandlers {
  ready?: () => void;
  begin?: () => void;
  rms?: (level: number) => void;
  result?: (text: string) => void;
  error?: (code: SpeechErrorCode) => void;
}

/** The names the shell calls on the screen's global object. */
export const HANDLER_NAMES = Object.freeze({
  gps: '__appGps',
  speechReady: '__appSpeechReady',
  speechBegin: '__appSpeechBegin',
  speechRms: '__appSpeechRms',
  speechResult: '__appSpeechResult',
  speechError: '__appSpeechError',
} as const);

type HandlerName = (typeof HANDLER_NAMES)[keyof typeof HANDLER_NAMES];

/** The window as the shell sees it. */
export interface ShellWindow {
  AndroidGPS?: unknown;
  AndroidSpeech?: unknown;
  AndroidUpdate?: unknown;
  [handler: string]: unknown;
}

function hasMethod<K extends string>(o: unknown, ...names: K[]): o is Record<K, (...args: unknown[]) => unknown> {
  if ((typeof o !== 'object' && typeof o !== 'function') || o === null) return false;
  return names.every((n) => typeof (o as Record<string, unknown>)[n] === 'function');
}

function num(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** Reads a fix as the shell passes it (numbers, or text holding numbers); null when unusable. */
export function parseFix(lat: unknown, lng: unknown, accuracy?: unknown): NativeFix | null {
  const a = num(lat);
  const b = num(lng);
  if (a === null || b === null || Math.abs(a) > 90 || Math.abs(b) > 180) return null;
  const acc = num(accuracy);
  // 0 is how the shell says "not reported".
  return { lat: a, lng: b, accuracy: acc !== null && acc > 0 ? acc : null };
}

export class NativeShell {
  constructor(private readonly win: ShellWindow = globalThis as unknown as ShellWindow) {}

  hasGps(): boolean {
    return hasMethod(this.win.AndroidGPS, 'request');
  }
  hasSpeech(): boolean {
    return hasMethod(this.win.AndroidSpeech, 'startContinuous', 'stop');
  }
  hasUpdate(): boolean {
    return hasMethod(this.win.AndroidUpdate, 'updateApk');
  }

  /**
   * True only inside the native app. The shell is the only host that injects its
   * bridge objects, so their presence is the test; a browser, even an app's web view
   * showing a downloaded page, has none.
   */
  isNativePlatform(): boolean {
    return this.hasUpdate() || this.hasGps() || this.hasSpeech();
  }

  private call(run: () => void): boolean {
    try {
      run();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Installs the fix handler and asks for a position. The shell answers at once with a
   * coarse fix, then with finer ones; each reaches `onFix` as a new position. Fixes
   * the shell sends with unusable coordinates are dropped. False when there is no
   * bridge or it threw.
   */
  requestGps(onFix: (fix: NativeFix) => void): boolean {
    if (!this.hasGps()) return false;
    this.install(HANDLER_NAMES.gps, (lat: unknown, lng: unknown, acc?: unknown) => {
      const fix = parseFix(lat, lng, acc);
      if (fix) onFix(fix);
    });
    const gps = this.win.AndroidGPS as AndroidGpsBridge;
    return this.call(() => gps.request());
  }

  /** Installs the speech handlers the screen gives (the others are cleared). */
  installSpeechHandlers(h: SpeechHandlers): void {
    this.install(HANDLER_NAMES.speechReady, h.ready ? () => h.ready!() : undefined);
    this.install(HANDLER_NAMES.speechBegin, h.begin ? () => h.begin!() : undefined);
    this.install(HANDLER_NAMES.speechRms, h.rms ? (level: unknown) => h.rms!(num(level) ?? 0) : undefined);
    this.install(HANDLER_NAMES.speechResult, h.result ? (text: unknown) => h.result!(typeof text === 'string' ? text : String(text ?? '')) : undefined);
    this.install(HANDLER_NAMES.speechError, h.error ? (code: unknown) => h.error!(typeof code === 'string' ? code : String(code ?? '')) : undefined);
  }

  /** Starts continuous listening; false when there is no bridge or it threw. */
  startSpeech(): boolean {
    if (!this.hasSpeech()) return false;
    const sp = this.win.AndroidSpeech as AndroidSpeechBridge;
    return this.call(() => sp.startContinuous());
  }

  stopSpeech(): boolean {
    if (!this.hasSpeech()) return false;
    const sp = this.win.AndroidSpeech as AndroidSpeechBridge;
    return this.call(() => sp.stop());
  }

  /** Hands a package address to the shell, which verifies and installs it. */
  updateApk(url: string): boolean {
    if (!this.hasUpdate()) return false;
    const up = this.win.AndroidUpdate as AndroidUpdateBridge;
    return this.call(() => up.updateApk(url));
  }

  /** Sets (or, with undefined, removes) one global handler the shell calls. */
  install(name: HandlerName, handler: ((...args: never[]) => void) | undefined): void {
    if (handler) this.win[name] = handler;
    else delete this.win[name];
  }
}

/** The shell of the running screen. */
export const nativeShell = new NativeShell();
