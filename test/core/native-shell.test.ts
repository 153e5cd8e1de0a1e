/*
 * Exercises NativeShell against a plain object standing in for the window. Calls go out through
 * the bridge objects on it, and answers come back through handler functions that the shell puts on
 * the same object under HANDLER_NAMES. The tests play the native side by calling those handlers
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { HANDLER_NAMES, NativeShell, parseFix } from '../../src/core/native-shell.ts';
import type { NativeFix, ShellWindow } from '../../src/core/native-shell.ts';

/**
 * Each call makes a fresh object, so handlers installed by one test cannot leak into another.
 */
function shellWindow(bridges: Partial<ShellWindow> = {}): ShellWindow {
  return { ...bridges };
}

describe('native shell', () => {
  it('without bridges every call reports false and the screen is not native', () => {
    const shell = new NativeShell(shellWindow());
    expect([shell.hasGps(), shell.requestGps(() => {}), shell.startSpeech(), shell.stopSpeech(), shell.updateApk('x'), shell.isNativePlatform()]).toEqual([false, false, false, false, false, false]);
  });

  it('a throwing bridge is caught and reported as false', () => {
    const boom = () => { throw new Error('bridge gone'); };
    const shell = new NativeShell(shellWindow({ AndroidGPS: { request: boom }, AndroidSpeech: { startContinuous: boom, stop: boom }, AndroidUpdate: { updateApk: boom } }));
    expect([shell.requestGps(() => {}), shell.startSpeech(), shell.stopSpeech(), shell.updateApk('http://s/a.apk')]).toEqual([false, false, false, false]);
    // Being native depends on the bridges being present, not on their working: all of them throw
    // here and the answer is still true.
    expect(shell.isNativePlatform()).toBe(true);
  });

  it('fixes reach the handler installed at the moment they arrive; coarse then finer', () => {
    const win = shellWindow({ AndroidGPS: { request: () => {} } });
    const shell = new NativeShell(win);
    const first: NativeFix[] = [];
    const second: NativeFix[] = [];
    expect(shell.requestGps((f) => first.push(f))).toBe(true);
    // Looks the handler up on the window at each delivery. Holding on to the function would keep
    // sending fixes to the first callback after the second request.
    const deliver = (...a: unknown[]) => (win[HANDLER_NAMES.gps] as (...x: unknown[]) => void)(...a);
    deliver(26.07, 119.29, 1500);
    shell.requestGps((f) => second.push(f));
    // Numeric text is turned into numbers, and an accuracy of 0 becomes null, meaning unknown
    // rather than perfect.
    deliver('26.0745', '119.2965', 0);
    deliver(26.0745, 119.2965, 10);
    expect(first).toEqual([{ lat: 26.07, lng: 119.29, accuracy: 1500 }]);
    expect(second).toEqual([{ lat: 26.0745, lng: 119.2965, accuracy: null }, { lat: 26.0745, lng: 119.2965, accuracy: 10 }]);
  });

  it.each([
    [[26, 119], { lat: 26, lng: 119, accuracy: null }],
    [[26, 119, undefined], { lat: 26, lng: 119, accuracy: null }],
    [['x', 119, 5], null],
    [[95, 119, 5], null],
    [[NaN, 119], null],
  ] as const)('parseFix %j', (args, expected) => {
    // A fix is dropped whole when a coordinate is not a number or is out of range, such as
    // latitude 95, above the limit of 90. A missing accuracy only becomes null.
    expect(parseFix(...(args as unknown as [unknown, unknown, unknown]))).toEqual(expected);
  });

  it('speech handlers are installed, normalised, and cleared when not given', () => {
    const win = shellWindow({ AndroidSpeech: { startContinuous: () => {}, stop: () => {} } });
    const shell = new NativeShell(win);
    const got: unknown[] = [];
    shell.installSpeechHandlers({ result: (t) => got.push(t), error: (c) => got.push(c), rms: (l) => got.push(l) });
    (win[HANDLER_NAMES.speechResult] as (t: unknown) => void)('来碗鱼丸');
    (win[HANDLER_NAMES.speechError] as (c: unknown) => void)('no-permission');
    (win[HANDLER_NAMES.speechRms] as (l: unknown) => void)('3.5');
    // The level arrived as the text '3.5' and is passed on as a number; the transcript and the
    // error code come through unchanged.
    expect(got).toEqual(['来碗鱼丸', 'no-permission', 3.5]);
    expect(win[HANDLER_NAMES.speechReady]).toBeUndefined();
    shell.installSpeechHandlers({});
    // Installing an empty set removes the earlier handlers, so a screen that has let go of speech
    // no longer receives results.
    expect(win[HANDLER_NAMES.speechResult]).toBeUndefined();
    expect(shell.startSpeech()).toBe(true);
  });
});
