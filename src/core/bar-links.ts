// The bottom bars as data: entries, targets and which one is current. Pure, so a
// test can walk every link; bars.ts turns a resolved bar into elements.
import { hrefTo } from './links.ts';
export { PACKAGED_CONSUMER_HOME } from './links.ts';
import type { BarSetup, ConsumerTab, MerchantToolTab, ScreenTarget, Side } from './screens.ts';

export interface BarEntry<K extends string = string> {
  key: K;
  icon: string;
  label: string;
  /** Null for the workbench entry of a workbench's own bar: it is the current screen. */
  target: ScreenTarget | null;
}

export const CONSUMER_BAR: readonly BarEntry<ConsumerTab>[] = [
  { key: '首页', icon: '🏠', label: '首页', target: { side: 'customer', screen: 'index' } },
  { key: '夜市地图', icon: '🗺️', label: '夜市地图', target: { side: 'customer', screen: '夜市地图' } },
  { key: '必吃榜', icon: '🏆', label: '必吃榜', target: { side: 'customer', screen: 'index', query: { tab: 'rank' } } },
  { key: '订单', icon: '📋', label: '订单', target: { side: 'customer', screen: '订单列表' } },
  { key: '领券', icon: '🎟️', label: '领券', target: { side: 'customer', screen: '领券中心' } },
  { key: '我的', icon: '👤', label: '我的', target: { side: 'customer', screen: '我的' } },
];

export const MERCHANT_TOOLS_BAR: readonly BarEntry<MerchantToolTab | '工作台' | '核销'>[] = [
  // The merchant home sits one folder above the tool screens.
  { key: '工作台', icon: '🏠', label: '工作台', target: { side: 'parent', screen: 'index' } },
  { key: '项目', icon: '💆', label: '项目', target: { side: 'promoter', screen: '服务项目' } },
  { key: '用工', icon: '🧑‍💼', label: '用工', target: { side: 'promoter', screen: '任务发布' } },
  { key: '核销', icon: '✅', label: '核销', target: { side: 'promoter', screen: '核销台' } },
  { key: '对账', icon: '💰', label: '对账', target: { side: 'promoter', screen: '对账' } },
];

/** The reconciliation screen names the labour entry after what it is used for there. */
export const RECONCILIATION_LABOUR_LABEL = '招兼职';

export const SHOP_BAR: readonly BarEntry[] = [
  { key: '工作台', icon: '🏪', label: '工作台', target: null },
  { key: '跑腿', icon: '🛵', label: '跑腿', target: { side: 'customer', screen: '跑腿发单' } },
  { key: '核销台', icon: '✅', label: '核销台', target: { side: 'promoter', screen: '核销台' } },
  { key: '关于', icon: 'ℹ️', label: '关于', target: { side: 'customer', screen: '关于' } },
];

export const STALL_BAR: readonly BarEntry[] = [
  { key: '工作台', icon: '🍢', label: '工作台', target: null },
  { key: '核销台', icon: '✅', label: '核销台', target: { side: 'promoter', screen: '核销台' } },
  { key: '实拍', icon: '📷', label: '实拍', target: { side: 'promoter', screen: '实拍上传' } },
  { key: '关于', icon: 'ℹ️', label: '关于', target: { side: 'customer', screen: '关于' } },
];

/** One entry as it is drawn: its address (null when it leads nowhere) and whether it is current. */
export interface BarLink {
  key: string;
  icon: string;
  label: string;
  href: string | null;
  current: boolean;
}

export type BarKind = 'consumer' | 'merchant';

export interface ResolvedBar {
  kind: BarKind;
  links: BarLink[];
}

/** The bar of a screen's row with addresses for the current mode; null when it has none of these. */
export function resolveBar(bar: BarSetup, from: Side, online: boolean): ResolvedBar | null {
  const link = (e: BarEntry, current: boolean, leadsNowhereWhenCurrent: boolean): BarLink => ({
    key: e.key,
    icon: e.icon,
    label: e.label,
    href: e.target === null || (current && leadsNowhereWhenCurrent) ? null : hrefTo(from, e.target, online),
    current,
  });
  switch (bar.kind) {
    case 'consumer':
      // Consumer entries stay plain links, the current one too.
      return { kind: 'consumer', links: CONSUMER_BAR.map((e) => link(e, e.key === bar.current, false)) };
    case 'merchant-tools':
      return {
        kind: 'merchant',
        links: MERCHANT_TOOLS_BAR.map((e) => {
          const l = link(e, e.key === bar.current, true);
          if (e.key === '用工' && bar.current === '对账') l.label = RECONCILIATION_LABOUR_LABEL;
          return l;
        }),
      };
    case 'shop':
      return { kind: 'merchant', links: SHOP_BAR.map((e) => link(e, e.target === null, true)) };
    case 'stall':
      return { kind: 'merchant', links: STALL_BAR.map((e) => link(e, e.target === null, true)) };
    default:
      return null;
  }
}
