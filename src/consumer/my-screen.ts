// The my page `我的`: counts from the local documents, links to the consumer
// services and the stall owner's upload, and in the app package a notice of a
// newer release.
import './my-screen.css';
import { byId, setText } from '../core/dom.ts';
import { hrefTo } from '../core/links.ts';
import { wireScreenLinks } from '../core/screen-links.ts';
import { version } from '../core/api/storage-api.ts';
import { isPlainObject } from '../core/shape.ts';
import type { Documents } from '../core/store.ts';
import './consumer.css';
import { setupScreen } from '../core/screen-setup.ts';
import { CUR_VER, isNewRelease } from './version-model.ts';

export const MY_TEXTS = {
  coupons: (n: number) => `${n} 张券`,
  newcomerClaimed: '已领取 ✓',
  newcomerOpen: '未领取 · 点此领取',
  newRelease: (v: string) => `🆕 发现新版本 v${v}`,
} as const;

const { docs, online, platform } = setupScreen('我的');

export function myCounts(d: Documents): { orders: number; coupons: number; reviews: number; newcomer: boolean } {
  const coupons = d.read('mirel_coupons');
  return {
    orders: d.read('mirel_orders').length,
    coupons: isPlainObject(coupons) ? Object.keys(coupons).length : 0,
    reviews: d.read('mirel_comments').length,
    newcomer: d.read('mirel_newcomer') !== '',
  };
}

/** The upload screen, in the merchant folder beside (online) or inside (packaged) this one. */
export function goUploadHref(): string {
  return hrefTo('customer', { side: 'promoter', screen: '实拍上传' }, online);
}

/** Packaged only: the server's pages are always current. */
async function releaseNotice(): Promise<void> {
  if (online) return;
  let v: string;
  try {
    v = (await version(platform)).version;
  } catch {
    return;
  }
  // The running package is the reference, as on the about screen.
  if (!isNewRelease(v, CUR_VER)) return;
  setText(byId('verText'), MY_TEXTS.newRelease(v));
  byId('verBar').hidden = false;
}

function start(): void {
  const c = myCounts(docs);
  setText(byId('cntOrders'), c.orders);
  setText(byId('cntCoupons'), c.coupons);
  setText(byId('cntReviews'), c.reviews);
  setText(byId('subCoupons'), MY_TEXTS.coupons(c.coupons));
  setText(byId('subNewcomer'), c.newcomer ? MY_TEXTS.newcomerClaimed : MY_TEXTS.newcomerOpen);
  byId<HTMLAnchorElement>('lnkUpload').setAttribute('href', goUploadHref());
  wireScreenLinks('customer');
  byId('verClose').addEventListener('click', () => byId('verBar').remove());
  void releaseNotice();
}

start();
