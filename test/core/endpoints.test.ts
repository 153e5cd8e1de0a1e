/*
 * Checks how a page's location and the settings decide which servers it talks to. Each table case
 * goes through resolveHost, and the host that comes out feeds resolveBases, which builds the
 * guide, storage and REST addresses. isOnline looks at the location alone.
 */
import { describe, expect, it } from 'vitest';
import { isOnline, resolveBases, resolveHost } from '../../src/core/endpoints.ts';
import type { HostRule, PageLocation } from '../../src/core/endpoints.ts';
import { DEFAULTS } from '../../src/core/settings.ts';

/**
 * Only the host is replaced, so the ports and the guide prefix expected in the table are those of
 * DEFAULTS.
 */
const S = { ...DEFAULTS, serverHost: 'market.example' };

interface Case {
  loc: PageLocation;
  /**
   * With 'page' the page's own host is used, and the setting steps in for loopback, an empty host
   * or an app scheme; with 'setting' the configured host is used wherever the page came from.
   */
  rule: HostRule;
  host: string;
  guide: string;
  storage: string;
  rest: string;
  /**
   * Follows the protocol, not the host: localhost is online over http: but not under capacitor:.
   */
  online: boolean;
}

const CASES: Record<string, Case> = {
  'localhost over http uses the setting, not localhost': {
    loc: { protocol: 'http:', hostname: 'localhost' }, rule: 'page', host: 'market.example',
    guide: 'http://market.example:8004', storage: 'http://market.example:8003', rest: 'http://market.example:8080', online: true,
  },
  'IPv4 loopback uses the setting': {
    loc: { protocol: 'http:', hostname: '127.0.0.1' }, rule: 'page', host: 'market.example',
    guide: 'http://market.example:8004', storage: 'http://market.example:8003', rest: 'http://market.example:8080', online: true,
  },
  'a LAN host serves itself': {
    loc: { protocol: 'http:', hostname: '192.168.1.20' }, rule: 'page', host: '192.168.1.20',
    guide: 'http://192.168.1.20:8004', storage: 'http://192.168.1.20:8003', rest: 'http://192.168.1.20:8080', online: true,
  },
  'https: guide, storage and REST on the own origin (plain http would be blocked as mixed content)': {
    loc: { protocol: 'https:', hostname: 'night.example' }, rule: 'page', host: 'night.example',
    guide: '/quor-ai', storage: '', rest: '', online: true,
  },
  'https map screen: REST on the own origin too, whatever the host setting': {
    loc: { protocol: 'https:', hostname: 'night.example' }, rule: 'setting', host: 'market.example',
    guide: '/quor-ai', storage: '', rest: '', online: true,
  },
  'file with empty host uses the setting over http ports': {
    loc: { protocol: 'file:', hostname: '' }, rule: 'page', host: 'market.example',
    guide: 'http://market.example:8004', storage: 'http://market.example:8003', rest: 'http://market.example:8080', online: false,
  },
  'setting screens loaded from another host keep the setting': {
    loc: { protocol: 'http:', hostname: '10.0.0.7' }, rule: 'setting', host: 'market.example',
    guide: 'http://market.example:8004', storage: 'http://market.example:8003', rest: 'http://market.example:8080', online: true,
  },
  'an app scheme is packaged mode': {
    loc: { protocol: 'capacitor:', hostname: 'localhost' }, rule: 'page', host: 'market.example',
    guide: 'http://market.example:8004', storage: 'http://market.example:8003', rest: 'http://market.example:8080', online: false,
  },
};

describe('endpoints', () => {
  it.each(Object.entries(CASES))('%s', (_name, c) => {
    // The host is checked before it is passed on, so a wrong one fails here and not as three wrong
    // addresses.
    const host = resolveHost(c.loc, c.rule, S);
    expect(host).toBe(c.host);
    expect(resolveBases(c.loc, host, S)).toEqual({ guide: c.guide, storage: c.storage, rest: c.rest });
    expect(isOnline(c.loc)).toBe(c.online);
  });

  it('takes ports and prefix from the settings', () => {
    const s = { ...S, guidePort: 9004, storagePort: 9003, restPort: 9080, guideHttpsPrefix: '/g' };
    expect(resolveBases({ protocol: 'http:', hostname: 'h' }, 'h', s)).toEqual({ guide: 'http://h:9004', storage: 'http://h:9003', rest: 'http://h:9080' });
    expect(resolveBases({ protocol: 'https:', hostname: 'h' }, 'h', s).guide).toBe('/g');
  });
});
