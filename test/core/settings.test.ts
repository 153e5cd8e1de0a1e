import { describe, expect, it } from 'vitest';
import { parseSettings, DEFAULTS } from '../../src/core/settings.ts';

describe('settings', () => {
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
