// Which server host a screen talks to and the base address of each service.
// Pure: the screen passes its own location in, so the rules run in Node tests.
import type { Settings } from './settings.ts';

/** The two parts of a screen's own address that decide its endpoints. */
export interface PageLocation {
  protocol: string;
  hostname: string;
}

/**
 * 'page': the screen serves from its own host when it can;
 * 'setting': the screen always uses the configured platform server.
 */
export type HostRule = 'page' | 'setting';

export interface ServiceBases {
  /** Guide service; a path such as "/chat" is appended. */
  guide: string;
  /** Static storage; empty text means the screen's own origin. */
  storage: string;
  /** Merchant REST; empty text (the screen's own origin) when the screen came over HTTPS. */
  rest: string;
}

type EndpointSettings = Pick<Settings, 'serverHost' | 'guidePort' | 'restPort' | 'storagePort' | 'guideHttpsPrefix'>;

// A page opened from a file has no host, and a loopback host only reaches a server
// on the phone itself; both mean "use the platform server".
const NOT_A_SERVER_HOST = new Set(['', '127.0.0.1', 'localhost']);

/** Online mode: the screen was loaded over http or https (packaged screens are files). */
export function isOnline(location: Pick<PageLocation, 'protocol'>): boolean {
  return location.protocol === 'http:' || location.protocol === 'https:';
}

export function isHttps(location: Pick<PageLocation, 'protocol'>): boolean {
  return location.protocol === 'https:';
}

/** The server host for this screen. The page's port never plays a part. */
export function resolveHost(location: PageLocation, rule: HostRule, settings: EndpointSettings): string {
  if (rule === 'setting') return settings.serverHost;
  const name = location.hostname ?? '';
  return NOT_A_SERVER_HOST.has(name) ? settings.serverHost : name;
}

/** Base addresses of the three services, read from the scheme at this moment. */
export function resolveBases(location: PageLocation, host: string, settings: EndpointSettings): ServiceBases {
  const https = isHttps(location);
  return {
    // Over HTTPS a plain-HTTP port would be blocked as mixed content, so the guide
    // service is reached through the page's own origin behind a path prefix.
    guide: https ? settings.guideHttpsPrefix : `http://${host}:${settings.guidePort}`,
    storage: https ? '' : `http://${host}:${settings.storagePort}`,
    // Plain HTTP from an HTTPS page is blocked as mixed content: the one origin
    // serves the REST paths as well.
    rest: https ? '' : `http://${host}:${settings.restPort}`,
  };
}
