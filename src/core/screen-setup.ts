// What every screen sets up the same way, all of it from the screen's row: the local
// documents, the platform client by the row's host rule, the notice, the back
// controls of the header and the bar. Screens start with `setupScreen` and never
// decide a host rule, a notice kind or a back target of their own.
import { mountBar } from './bars.ts';
import { isOnline, resolveBases, resolveHost } from './endpoints.ts';
import { runBackControl } from './navigation.ts';
import { createNotice, type NoticeOptions, type Toast } from './notice.ts';
import { createPlatform, type PlatformClient, type PlatformOptions } from './platform.ts';
import { SCREENS, type BarSetup, type ScreenName, type ScreenRow } from './screens.ts';
import { SETTINGS } from './settings.ts';
import { Documents } from './store.ts';

/** A platform client for rows that talk to a server, none for rows that do not. */
export type PlatformFor<N extends ScreenName> = (typeof SCREENS)[N]['host'] extends 'none' ? null : PlatformClient;

export interface Screen<N extends ScreenName> {
  row: ScreenRow;
  /** Loaded over http(s) from the server, as opposed to opened from the app package. */
  online: boolean;
  docs: Documents;
  toast: Toast;
  platform: PlatformFor<N>;
}

export interface ScreenSetupOptions {
  /** Ids of the elements that run the row's back controls, in the row's order. */
  backIds?: readonly string[];
  /** Id of the layout's notice container, for rows whose notices go into one. */
  noticeBox?: string;
  notice?: NoticeOptions;
  /** The bar to mount in place of the row's (a home whose current tab follows its address). */
  bar?: BarSetup;
  /** Options of the platform client (the map names the phone by its session). */
  platform?: PlatformOptions;
}

/** The platform client a row's host rule gives this page, or null when the row talks to no server. */
export function platformOf(row: Pick<ScreenRow, 'host'>, options: PlatformOptions = {}): PlatformClient | null {
  if (row.host === 'none') return null;
  // Merchant self-registration has a REST base of its own in the settings.
  if (row.host === 'own') return createPlatform({ guide: '', storage: '', rest: SETTINGS.registerRestBase }, undefined, options);
  const place = { protocol: location.protocol, hostname: location.hostname };
  return createPlatform(resolveBases(place, resolveHost(place, row.host, SETTINGS), SETTINGS), undefined, options);
}

export function setupScreen<N extends ScreenName>(name: N, opts: ScreenSetupOptions = {}): Screen<N> {
  const row: ScreenRow = SCREENS[name];
  const online = isOnline(location);
  (opts.backIds ?? ['btnBack']).forEach((id, i) => {
    const el = document.getElementById(id);
    const control = row.back[i];
    if (el && control) el.addEventListener('click', () => runBackControl(row.side, control));
  });
  mountBar(opts.bar ?? row.bar, row.side, online);
  const container = row.notice.inContainer ? document.getElementById(opts.noticeBox ?? 'noticeBox') : null;
  return {
    row,
    online,
    docs: new Documents(),
    toast: createNotice(row, container, opts.notice),
    platform: platformOf(row, opts.platform) as PlatformFor<N>,
  };
}
