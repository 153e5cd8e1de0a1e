// What /track carries between the phones' trackers and the server: the event names,
// the batch a phone may send at once and the daily cap both sides count by.

export const TRACK_PATH = '/track';

export const TRACK_EVENT_NAMES = [
  'map_click',
  'zone_click',
  'poi_view',
  'poi_nav',
  'rank_click',
  'guide_rec',
  'chat_ask',
] as const;

export type TrackEventName = (typeof TRACK_EVENT_NAMES)[number];

/** Most events one batch carries: the phone's queue holds no more, the server takes no more. */
export const TRACK_BATCH_MAX = 60;

/** Counted bumps per stall, per counter (views, recommendations), per session and day. */
export const DAILY_BUMP_CAP = 5;
