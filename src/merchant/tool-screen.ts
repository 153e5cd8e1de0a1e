// What every merchant tool screen of this folder sets up the same way: its settings
// row, host and bases, the platform client (for screens that talk to a server), the
// notice, the back control and the bar.
import './tool-screen.css';
import { byId } from '../core/dom.ts';
import { Documents } from '../core/store.ts';
import { isOnline } from '../core/endpoints.ts';
import { createNotice, type Toast } from '../core/notice.ts';
import { screenRow, type ScreenName, type ScreenRow } from '../core/screens.ts';
import { runBackControl } from '../core/navigation.ts';
import { mountBar } from '../core/bars.ts';
import type { PlatformClient } from '../core/platform.ts';
import { pagePlatform } from '../core/page-platform.ts';

export interface ToolScreen {
  row: ScreenRow;
  online: boolean;
  docs: Documents;
  toast: Toast;
  /** Null on screens that talk to no server. */
  platform: PlatformClient | null;
}

/** Sets up the screen `name`: the back button `#btnBack`, the bar, the notice (in `#noticeBox` when the row says so). */
export function toolScreen(name: ScreenName): ToolScreen {
  const row = screenRow(name);
  const loc = { protocol: location.protocol, hostname: location.hostname };
  const online = isOnline(loc);
  let platform: PlatformClient | null = null;
  if (row.host === 'page' || row.host === 'setting') {
    platform = pagePlatform(row.host);
  }
  const container = row.notice.inContainer ? document.getElementById('noticeBox') : null;
  const back = row.back[0];
  if (back) byId('btnBack').addEventListener('click', () => runBackControl(row.side, back));
  mountBar(row.bar, row.side, online);
  return { row, online, docs: new Documents(), toast: createNotice(row, container), platform };
}
