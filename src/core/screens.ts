// What each screen sets differently on the shared foundation: host rule, notice,
// back controls, bar and caching. One row per screen, read once at load by
// `setupScreen` (screen-setup.ts); the server reads `noCache`.

/**
 * Folder a screen file lives in: the consumer folder, the merchant tool folder, or
 * the top folder of the merchant edition (its home; see links.ts for where each
 * lies in the two trees).
 */
export type Side = 'customer' | 'promoter' | 'merchant';

/**
 * 'page' and 'setting' as in endpoints.ts; 'none': the screen talks to no server;
 * 'own': the screen has a base of its own in the settings (merchant self-registration).
 */
export type ScreenHostRule = 'page' | 'setting' | 'none' | 'own';

export interface NoticeSetup {
  /** 'dialog': blocking dialogs instead of notices; 'none': the screen shows no notices. */
  kind: 'stacking' | 'single' | 'dialog' | 'none';
  /** Lifetime of one notice, ms (0 when the screen has none). */
  ms: number;
  position: 'centre' | 'bottom';
  /** The screen's layout holds a notice container that stacking notices go into. */
  inContainer: boolean;
}

/** A screen reached from a back control or a bar, by folder, name and query. */
export interface ScreenTarget {
  /** 'parent': literally one folder up from the current screen. */
  side: Side | 'parent';
  screen: string;
  query?: Readonly<Record<string, string>>;
}

export type BackControl =
  | { kind: 'history-else'; fallback: ScreenTarget; name: 'goBackPromoter' | 'goBackToCustomer' | 'goBack' | 'back' }
  | { kind: 'always'; to: ScreenTarget; name: 'goBack' | 'home' }
  | { kind: 'link'; to: ScreenTarget };

export type MerchantToolTab = '用工' | '项目' | '对账';
export type ConsumerTab = '首页' | '夜市地图' | '必吃榜' | '订单' | '领券' | '我的';

export type BarSetup =
  | { kind: 'none' }
  | { kind: 'consumer'; current: ConsumerTab | null }
  | { kind: 'merchant-tools'; current: MerchantToolTab }
  | { kind: 'shop' }
  | { kind: 'stall' }
  /** The upload screen's own two tabs, built by the screen itself. */
  | { kind: 'own' };

export interface ScreenRow {
  side: Side;
  host: ScreenHostRule;
  notice: NoticeSetup;
  back: readonly BackControl[];
  bar: BarSetup;
  /**
   * Served with "no-cache, no-store, must-revalidate" so a changed screen loads afresh
   * (the server matches the file name in any folder: see `noCacheScreenFiles`).
   */
  noCache: boolean;
}

const stacking = (ms: number, position: NoticeSetup['position'] = 'centre', inContainer = false): NoticeSetup => ({ kind: 'stacking', ms, position, inContainer });
const single = (ms: number, position: NoticeSetup['position']): NoticeSetup => ({ kind: 'single', ms, position, inContainer: false });
const NO_NOTICE: NoticeSetup = { kind: 'none', ms: 0, position: 'centre', inContainer: false };
const DIALOGS: NoticeSetup = { kind: 'dialog', ms: 0, position: 'centre', inContainer: false };

const CUSTOMER_INDEX: ScreenTarget = { side: 'customer', screen: 'index' };
const MERCHANT_HOME: ScreenTarget = { side: 'merchant', screen: 'index' };
const STALL_WORKBENCH: ScreenTarget = { side: 'customer', screen: 'stall' };
const PROMOTER_CENTRE: ScreenTarget = { side: 'promoter', screen: '推广员中心' };

const GO_BACK_PROMOTER: BackControl = { kind: 'history-else', fallback: PROMOTER_CENTRE, name: 'goBackPromoter' };
const GO_BACK_TO_CUSTOMER: BackControl = { kind: 'history-else', fallback: CUSTOMER_INDEX, name: 'goBackToCustomer' };
const BACK_ELSE_INDEX: BackControl = { kind: 'history-else', fallback: CUSTOMER_INDEX, name: 'back' };
const ALWAYS_INDEX: BackControl = { kind: 'always', to: CUSTOMER_INDEX, name: 'goBack' };
const LINK_INDEX: BackControl = { kind: 'link', to: CUSTOMER_INDEX };
const LINK_MERCHANT_HOME: BackControl = { kind: 'link', to: MERCHANT_HOME };

export const SCREENS = {
  'h5-promoter/任务发布': {
    side: 'promoter', host: 'page',
    notice: stacking(2200), back: [GO_BACK_PROMOTER], bar: { kind: 'merchant-tools', current: '用工' }, noCache: true,
  },
  'h5-promoter/入驻开店': {
    side: 'promoter', host: 'own',
    notice: stacking(2000, 'centre', true), back: [GO_BACK_TO_CUSTOMER], bar: { kind: 'none' }, noCache: false,
  },
  // Also sends each application to the guide service, so staff can get in touch.
  'h5-promoter/合作入驻': {
    side: 'promoter', host: 'page',
    notice: stacking(2200, 'bottom'), back: [GO_BACK_PROMOTER], bar: { kind: 'none' }, noCache: false,
  },
  'h5-promoter/实拍上传': {
    side: 'promoter', host: 'page',
    notice: stacking(2200, 'centre', true),
    back: [GO_BACK_TO_CUSTOMER, { kind: 'history-else', fallback: CUSTOMER_INDEX, name: 'goBack' }],
    bar: { kind: 'own' }, noCache: false,
  },
  'h5-promoter/对账': {
    side: 'promoter', host: 'none',
    notice: NO_NOTICE, back: [GO_BACK_PROMOTER], bar: { kind: 'merchant-tools', current: '对账' }, noCache: true,
  },
  'h5-promoter/我的摊位': {
    side: 'promoter', host: 'page',
    notice: stacking(2000, 'centre', true), back: [GO_BACK_TO_CUSTOMER], bar: { kind: 'none' }, noCache: false,
  },
  'h5-promoter/推广员中心': {
    side: 'promoter', host: 'page',
    notice: stacking(2000, 'centre', true), back: [GO_BACK_TO_CUSTOMER], bar: { kind: 'none' }, noCache: false,
  },
  'h5-promoter/服务项目': {
    side: 'promoter', host: 'page',
    notice: stacking(2200), back: [GO_BACK_PROMOTER], bar: { kind: 'merchant-tools', current: '项目' }, noCache: true,
  },
  'h5-promoter/核销台': {
    side: 'promoter', host: 'none',
    notice: stacking(2200, 'bottom'), back: [GO_BACK_PROMOTER], bar: { kind: 'none' }, noCache: false,
  },
  'h5-promoter/菜品管理': {
    side: 'promoter', host: 'page',
    notice: DIALOGS, back: [GO_BACK_PROMOTER], bar: { kind: 'none' }, noCache: false,
  },
  'h5-promoter/优惠券管理': {
    side: 'promoter', host: 'none',
    notice: NO_NOTICE, back: [{ kind: 'history-else', fallback: STALL_WORKBENCH, name: 'back' }], bar: { kind: 'none' }, noCache: false,
  },
  // The merchant edition home: the top index of both trees. The workbenches stay
  // beside the consumer screens they link to (关于, 跑腿发单).
  index: {
    side: 'merchant', host: 'none',
    notice: NO_NOTICE, back: [], bar: { kind: 'none' }, noCache: true,
  },
  // The consumer home that the consumer bar and back controls name `index`.
  'h5-customer/index': {
    side: 'customer', host: 'setting',
    notice: NO_NOTICE, back: [], bar: { kind: 'consumer', current: '首页' }, noCache: true,
  },
  shop: {
    side: 'customer', host: 'page',
    notice: stacking(2200), back: [LINK_MERCHANT_HOME], bar: { kind: 'shop' }, noCache: true,
  },
  stall: {
    side: 'customer', host: 'page',
    notice: stacking(2200), back: [LINK_MERCHANT_HOME], bar: { kind: 'stall' }, noCache: true,
  },
  关于: {
    side: 'customer', host: 'setting',
    notice: stacking(2400, 'centre', true), back: [], bar: { kind: 'consumer', current: '我的' }, noCache: false,
  },
  夜市地图: {
    side: 'customer', host: 'setting',
    notice: single(2400, 'bottom'),
    back: [BACK_ELSE_INDEX, { kind: 'always', to: CUSTOMER_INDEX, name: 'home' }],
    bar: { kind: 'none' }, noCache: true,
  },
  夜市街: {
    side: 'customer', host: 'none',
    notice: NO_NOTICE, back: [], bar: { kind: 'none' }, noCache: false,
  },
  我的: {
    side: 'customer', host: 'setting',
    notice: NO_NOTICE, back: [LINK_INDEX], bar: { kind: 'consumer', current: '我的' }, noCache: false,
  },
  // Reads the stalls' progress on this phone's orders.
  订单列表: {
    side: 'customer', host: 'page',
    notice: single(2200, 'bottom'), back: [ALWAYS_INDEX], bar: { kind: 'consumer', current: '订单' }, noCache: false,
  },
  跑腿发单: {
    side: 'customer', host: 'page',
    notice: stacking(2200), back: [{ kind: 'link', to: { side: 'customer', screen: 'shop' } }], bar: { kind: 'none' }, noCache: true,
  },
  // Reads the stalls' menus and sends the orders to them.
  跨店拼单购物车: {
    side: 'customer', host: 'page',
    notice: stacking(2000, 'centre', true), back: [ALWAYS_INDEX], bar: { kind: 'none' }, noCache: false,
  },
  邀请有礼: {
    side: 'customer', host: 'none',
    notice: single(2200, 'bottom'), back: [BACK_ELSE_INDEX], bar: { kind: 'consumer', current: null }, noCache: false,
  },
  领券中心: {
    side: 'customer', host: 'none',
    notice: single(2200, 'bottom'), back: [BACK_ELSE_INDEX], bar: { kind: 'consumer', current: '领券' }, noCache: false,
  },
} as const satisfies Record<string, ScreenRow>;

export type ScreenName = keyof typeof SCREENS;

/** The settings row of one screen. */
export function screenRow(name: ScreenName): ScreenRow {
  return SCREENS[name];
}

/** The file name of a screen inside its folder ("h5-promoter/核销台" → "核销台"). */
export function screenFile(name: ScreenName): string {
  const slash = name.lastIndexOf('/');
  return slash < 0 ? name : name.slice(slash + 1);
}

/** File names of the screens always loaded afresh; one name covers that file in every folder. */
export function noCacheScreenFiles(): ReadonlySet<string> {
  return new Set((Object.keys(SCREENS) as ScreenName[]).filter((n) => SCREENS[n].noCache).map(screenFile));
}
