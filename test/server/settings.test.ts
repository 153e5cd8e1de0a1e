import { describe, expect, it } from 'vitest';
import { isAbsolute, join } from 'node:path';
import { DEFAULTS, parseServerSettings, REPO_ROOT } from '../../server/settings.ts';

describe('server settings', () => {
  it('defaults: loopback, fixed ports, data and built screens under the repository', () => {
    const s = parseServerSettings({});
    expect(s).toEqual(DEFAULTS);
    expect([s.bind, s.guidePort, s.restPort, s.storagePort, s.tzOffsetMin]).toEqual(['127.0.0.1', 8004, 8080, 8003, 480]);
    expect(s.dataDir).toBe(join(REPO_ROOT, 'data'));
    expect(s.docsDir).toBe(join(REPO_ROOT, 'dist/online'));
    expect(s.bodyLimit).toBeLessThanOrEqual(64 * 1024);
  });

  it.each([
    ['ORVANTA_GUIDE_PORT', '9004', 'guidePort', 9004],
    ['ORVANTA_GUIDE_PORT', '0', 'guidePort', 8004],
    ['ORVANTA_REST_PORT', '70000', 'restPort', 8080],
    ['ORVANTA_STORAGE_PORT', '80.5', 'storagePort', 8003],
    ['ORVANTA_BIND', '  ', 'bind', '127.0.0.1'],
    ['ORVANTA_BIND', '0.0.0.0', 'bind', '0.0.0.0'],
    ['ORVANTA_TZ_OFFSET_MIN', '-300', 'tzOffsetMin', -300],
    ['ORVANTA_TZ_OFFSET_MIN', '', 'tzOffsetMin', 480],
    ['ORVANTA_TZ_OFFSET_MIN', '900', 'tzOffsetMin', 480],
    ['ORVANTA_BODY_LIMIT', '100', 'bodyLimit', DEFAULTS.bodyLimit],
    ['ORVANTA_BODY_LIMIT', '2048', 'bodyLimit', 2048],
    ['ORVANTA_DB_FILE', '../escape.sqlite', 'dbFile', 'orvanta.sqlite'],
    ['ORVANTA_DB_FILE', ':memory:', 'dbFile', ':memory:'],
    ['ORVANTA_LOG_LEVEL', 'loud', 'logLevel', 'info'],
    ['ORVANTA_CHAT_BASE_URL', 'http://127.0.0.1:11434/v1', 'chatBaseUrl', 'http://127.0.0.1:11434/v1'],
    ['ORVANTA_CHAT_BASE_URL', 'file:///etc/passwd', 'chatBaseUrl', ''],
    ['ORVANTA_TTS_BASE_URL', 'api.example/v1', 'ttsBaseUrl', ''],
    ['ORVANTA_CHAT_API_KEY', ' sk-a b\n', 'chatApiKey', ' sk-a b'],
    ['ORVANTA_CHAT_TIMEOUT_MS', '500', 'chatTimeoutMs', 12_000],
    ['ORVANTA_CHAT_TIMEOUT_MS', '8000', 'chatTimeoutMs', 8000],
  ] as const)('%s=%j gives %s %j', (env, raw, key, expected) => {
    expect(parseServerSettings({ [env]: raw })[key]).toBe(expected);
  });

  it('relative folders are taken from the repository root', () => {
    const s = parseServerSettings({ ORVANTA_DATA_DIR: 'tmp/d', ORVANTA_DOCS_DIR: '/srv/docs' });
    expect(s.dataDir).toBe(join(REPO_ROOT, 'tmp/d'));
    expect(isAbsolute(s.dataDir)).toBe(true);
    expect(s.docsDir).toBe('/srv/docs');
  });
});
