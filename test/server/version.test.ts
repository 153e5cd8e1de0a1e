/*
 * Fetches the version manifest from a newly built app and checks its status, cache header and
 * body, then checks how the settings parser cleans the release variables. Each manifest test
 * builds its app through fetchManifest, which parks it in a shared variable for afterEach to
 * dispose.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { parseServerSettings } from '../../server/settings.ts';

let app: TestApp | undefined;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

/**
 * Call this once per test: a second call would overwrite app, and afterEach would dispose the
 * later one alone.
 */
const fetchManifest = async (settings: Parameters<typeof makeApp>[0]) => {
  app = await makeApp(settings);
  const res = await app.storage.inject({ method: 'GET', url: '/quor-cloud/version.json' });
  return { status: res.statusCode, cache: res.headers['cache-control'], body: res.json() as Record<string, unknown> };
};

describe('GET /quor-cloud/version.json', () => {
  it('answers the release of the settings, never from a cache; empty fields are left out', async () => {
    const r = await fetchManifest({ settings: { appVersion: '1.7', appBuild: '', appNote: '修复定位\n新增拼单', appUrl: 'https://dl.example.com/orvanta-1.7.apk' } });
    expect(r.status).toBe(200);
    expect(r.cache).toBe('no-cache, no-store, must-revalidate');
    // The body was parsed from JSON and holds no undefined values, so this equality proves that
    // the empty build is missing from the answer.
    expect(r.body).toEqual({ version: '1.7', note: '修复定位\n新增拼单', url: 'https://dl.example.com/orvanta-1.7.apk' });
  });

  it('by default announces the packaged version and offers no package', async () => {
    const r = await fetchManifest({});
    expect(r.body.version).toBe('1.6');
    expect(r.body).not.toHaveProperty('url');
  });
});

describe('version settings', () => {
  // An unusable address becomes an empty string instead of an error.
  it.each<[string, string]>([
    ['https://dl.example.com/a.apk', 'https://dl.example.com/a.apk'],
    ['javascript:alert(1)', ''],
    ['file:///sdcard/a.apk', ''],
    ['not a url', ''],
    ['  ', ''],
  ])('ORVANTA_APP_URL %j gives %j', (raw, url) => {
    expect(parseServerSettings({ ORVANTA_APP_URL: raw }).appUrl).toBe(url);
  });

  it('an empty build or note clears the default; an empty version keeps it', () => {
    const s = parseServerSettings({ ORVANTA_APP_BUILD: '', ORVANTA_APP_NOTE: ' ', ORVANTA_APP_VERSION: '' });
    expect([s.appBuild, s.appNote, s.appVersion]).toEqual(['', '', '1.6']);
  });
});
