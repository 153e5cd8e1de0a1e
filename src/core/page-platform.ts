// The platform client of the page in hand: its host by the screen's rule, its
// service bases by the page's own scheme. Every screen starts with this.
import { SETTINGS } from './settings.ts';
import { resolveBases, resolveHost, type HostRule } from './endpoints.ts';
import { createPlatform, type PlatformClient } from './platform.ts';

export function pagePlatform(rule: HostRule): PlatformClient {
  const place = { protocol: location.protocol, hostname: location.hostname };
  return createPlatform(resolveBases(place, resolveHost(place, rule, SETTINGS), SETTINGS));
}
