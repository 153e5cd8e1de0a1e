/*
 * Checks how `parseSettings` turns environment texts into ports, a host and a REST base, falling
 * back to defaults for unusable values.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings, DEFAULTS } from '../../src/core/settings.ts';

describe('settings', () => {
  // '9004' becomes a number and the host is trimmed; port 0, port 70000 (above 65535) and an empty
  // host give the defaults.
  it.each([
    [{}, DEFAULTS.guidePort, DEFAULTS.serverHost],
    [{ ORVANTA_GUIDE_PORT: '9004', ORVANTA_SERVER_HOST: ' market.example ' }, 9004, 'market.example'],
    [{ ORVANTA_GUIDE_PORT: '0', ORVANTA_SERVER_HOST: '' }, DEFAULTS.guidePort, DEFAULTS.serverHost],
    [{ ORVANTA_GUIDE_PORT: '70000' }, DEFAULTS.guidePort, DEFAULTS.serverHost],
  ])('%j', (env, port, host) => {
    const s = parseSettings(env);
    expect(s.guidePort).toBe(port);
    expect(s.serverHost).toBe(host);
  });
});

describe('the registration screen’s REST base', () => {
  // The base is built from host and REST port, unless its own variable is set, which then wins
  // over both.
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ ORVANTA_REST_PORT: '9680', ORVANTA_SERVER_HOST: 'market.example' }, 'http://market.example:9680'],
    [{ ORVANTA_REST_PORT: '9680', ORVANTA_REGISTER_REST_BASE: 'https://api.example' }, 'https://api.example'],
  ])('%j follows the REST service unless set apart', (env, base) => {
    expect(parseSettings(env).registerRestBase).toBe(base);
  });
});
