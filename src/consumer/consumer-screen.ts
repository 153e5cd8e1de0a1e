// What every consumer screen sets up the same way: its settings row, the mode, the
// local documents, the back control of the header and the consumer bar.
import './consumer.css';
import { mountBar } from '../core/bars.ts';
import { isOnline } from '../core/endpoints.ts';
import { runBackControl } from '../core/navigation.ts';
import { screenRow, type ScreenName, type ScreenRow } from '../core/screens.ts';
import { Documents } from '../core/store.ts';

export interface ConsumerScreen {
  row: ScreenRow;
  /** Loaded over http(s) from the server, as opposed to opened from the app package. */
  online: boolean;
  docs: Documents;
}

/** Wires `#btnBack` (when the page has one) to the row's first back control and mounts the bar. */
export function consumerScreen(name: ScreenName): ConsumerScreen {
  const row = screenRow(name);
  const online = isOnline(location);
  const back = document.getElementById('btnBack');
  const control = row.back[0];
  if (back && control) back.addEventListener('click', () => runBackControl(row.side, control));
  mountBar(row.bar, row.side, online);
  return { row, online, docs: new Documents() };
}
