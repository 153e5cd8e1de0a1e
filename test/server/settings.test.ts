/*
 * Checks how environment variables become server settings, by handing parseServerSettings small
 * objects instead of the real environment. Each case sets one or two variables and leaves the rest
 * to their defaults. Two outcomes are kept apart: values that are read, cleaned or replaced by a
 * fallback, and values that throw a SettingRangeError.
 */
import { describe, expect, it } from 'vitest';
import { isAbsolute, join } from 'node:path';
import { DEFAULTS, parseServerSettings, REPO_ROOT, SettingRangeError } from '../../server/settings.ts';

describe('server settings', () => {
  it('defaults: loopback, fixed ports, data and built screens under the repository', () => {
    const s = parseServerSettings({});
    expect(s).toEqual(DEFAULTS);
    // The offset is in minutes: 480 is eight hours.
    expect([s.bind, s.guidePort, s.restPort, s.storagePort, s.tzOffsetMin]).toEqual(['127.0.0.1', 8004, 8080, 8003, 480]);
    expect(s.dataDir).toBe(join(REPO_ROOT, 'data'));
    expect(s.docsDir).toBe(join(REPO_ROOT, 'dist/online'));
    expect(s.bodyLimit).toBeLessThanOrEqual(64 * 1024);
  });

  it.each([
    ['ORVANTA_GUIDE_PORT', '9004', 'guidePort', 9004],
    ['ORVANTA_BIND', '  ', 'bind', '127.0.0.1'],
    ['ORVANTA_BIND', '0.0.0.0', 'bind', '0.0.0.0'],
    ['ORVANTA_TZ_OFFSET_MIN', '-300', 'tzOffsetMin', -300],
    ['ORVANTA_TZ_OFFSET_MIN', '', 'tzOffsetMin', 480],
    ['ORVANTA_BODY_LIMIT', '2048', 'bodyLimit', 2048],
    ['ORVANTA_DB_FILE', ':memory:', 'dbFile', ':memory:'],
    ['ORVANTA_CHAT_BASE_URL', 'http://127.0.0.1:11434/v1', 'chatBaseUrl', 'http://127.0.0.1:11434/v1'],
    ['ORVANTA_CHAT_BASE_URL', 'file:///etc/passwd', 'chatBaseUrl', ''],
    ['ORVANTA_TTS_BASE_URL', 'api.example/v1', 'ttsBaseUrl', ''],
    ['ORVANTA_CHAT_API_KEY', ' sk-a b\n', 'chatApiKey', ' sk-a b'],
    ['ORVANTA_CHAT_TIMEOUT_MS', '8000', 'chatTimeoutMs', 8000],
    ['ORVANTA_TRUST_PROXY', '0', 'trustProxy', false],
    ['ORVANTA_TRUST_PROXY', 'true', 'trustProxy', 1],
    ['ORVANTA_TRUST_PROXY', '2', 'trustProxy', 2],
  ] as const)('%s=%j gives %s %j', (env, raw, key, expected) => {
    // Blank text counts as unset, so two spaces for the bind address give 127.0.0.1. A chat or
    // speech address that is not an http URL becomes empty instead of throwing. The key loses its
    // line break but keeps its spaces. toBe is strict, so 'true' must give the number 1, one hop,
    // and not the boolean.
    expect(parseServerSettings({ [env]: raw })[key]).toBe(expected);
  });

  it('a proxy list keeps the proxies\' addresses', () => {
    // Spaces around the commas are dropped and the order is kept; networks and the word loopback
    // pass as they are.
    expect(parseServerSettings({ ORVANTA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,loopback' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', 'loopback']);
  });

  // A value no one chose must not run the box: the start stops, naming the setting and its range.
  it.each([
    ['ORVANTA_RATE_WRITE_PER_MIN', '100000000', /ORVANTA_RATE_WRITE_PER_MIN="100000000" is out of range: it must be a whole number from 1 to 10000000/],
    ['ORVANTA_GUIDE_PORT', '0', /ORVANTA_GUIDE_PORT="0" .* from 1 to 65535/],
    ['ORVANTA_REST_PORT', '70000', /ORVANTA_REST_PORT/],
    ['ORVANTA_STORAGE_PORT', '80.5', /ORVANTA_STORAGE_PORT/],
    ['ORVANTA_TZ_OFFSET_MIN', '900', /from -720 to 840/],
    ['ORVANTA_BODY_LIMIT', '100', /from 1024 to 16777216 \(bytes\)/],
    ['ORVANTA_DB_FILE', '../escape.sqlite', /bare file name/],
    ['ORVANTA_LOG_LEVEL', 'loud', /one of fatal, error/],
    ['ORVANTA_CHAT_TIMEOUT_MS', '500', /from 1000 to 120000 \(ms\)/],
    ['ORVANTA_TRUST_PROXY', 'yes please', /hop count/],
    ['ORVANTA_DATABASE_POOL', 'ten', /ORVANTA_DATABASE_POOL="ten"/],
  ] as const)('%s=%j stops the start', (env, raw, message) => {
    // Parsed twice because toThrow checks one thing at a time: first the error class, then that
    // the message names the setting or its permitted values.
    expect(() => parseServerSettings({ [env]: raw })).toThrow(SettingRangeError);
    expect(() => parseServerSettings({ [env]: raw })).toThrow(message);
  });

  it('relative folders are taken from the repository root', () => {
    // One relative and one absolute path: the first is joined to REPO_ROOT, whatever the working
    // folder, and the second is kept unchanged.
    const s = parseServerSettings({ ORVANTA_DATA_DIR: 'tmp/d', ORVANTA_DOCS_DIR: '/srv/docs' });
    expect(s.dataDir).toBe(join(REPO_ROOT, 'tmp/d'));
    expect(isAbsolute(s.dataDir)).toBe(true);
    expect(s.docsDir).toBe('/srv/docs');
  });
});
