// A realistic demo set for the merchant screens: card orders a customer can redeem,
// job orders a worker punched in for, the card tasks and the shop's card records.
// Nothing in the system writes these documents, so a merchant trying the app loads
// this set from the redemption desk. It only adds: a stored record with the same
// code or id is kept as it is, so loading twice changes nothing the second time.
import type { Rec } from './desk-rules.ts';
import { CARD_PAID, CARD_REDEEMED, JOB_FINISHED, JOB_PUNCHED, isRec } from './desk-rules.ts';

export interface DemoDocs {
  orders: unknown[];
  jobs: unknown[];
  cards: unknown[];
}

const MIN = 60_000;

/** The demo records, timed around `nowMs` so the day's figures show them. */
export function demoSet(nowMs: number): { orders: Rec[]; jobs: Rec[]; cards: Rec[] } {
  const iso = (agoMin: number) => new Date(nowMs - agoMin * MIN).toISOString();
  const jobs: Rec[] = [
    { id: 'JT-DEMO-01', name: '肩颈舒缓体验卡', pr: 25 },
    { id: 'JT-DEMO-02', name: '古法足疗体验卡', pr: 18 },
    { id: 'JT-DEMO-03', name: '夜市小吃套餐券' },
  ];
  const cards: Rec[] = [
    { id: 'CARD-DEMO-01', name: '肩颈舒缓体验卡', pr: 25, status: 0 },
    { id: 'CARD-DEMO-02', name: '古法足疗体验卡', pr: 18, status: 0 },
    { id: 'CARD-DEMO-03', name: '夜市小吃套餐券', pr: 15, status: 1 },
  ];
  const card = (id: string, code: string, jobId: string, jobName: string, pay: number, who: [string, string], promoter: [string, string], agoMin: number, extra: Rec = {}): Rec => ({
    id, isJobCard: true, redeemCode: code, status: CARD_PAID, jobId, jobName,
    jobPay: pay, totalAmount: pay, customerName: who[0], customerPhone: who[1],
    promoterName: promoter[0], promoterId: promoter[1], createdAt: iso(agoMin), ...extra,
  });
  const job = (id: string, orderNo: string, jobId: string, jobName: string, pay: number, worker: string, agoMin: number, lat: number, lng: number, extra: Rec = {}): Rec => ({
    id, isJob: true, status: JOB_PUNCHED, orderNo, jobId, jobName, totalAmount: pay, promoterId: worker,
    createdAt: iso(agoMin + 30),
    punch: { time: iso(agoMin), geo: { lat, lng }, img: '' },
    ...extra,
  });
  const orders: Rec[] = [
    card('DEMO-CARD-1', 'HX7K2M9Q', 'JT-DEMO-01', '肩颈舒缓体验卡', 39.9, ['林女士', '138****2046'], ['小周', 'PRM20260418'], 20),
    card('DEMO-CARD-2', 'HX3F8T1B', 'JT-DEMO-02', '古法足疗体验卡', 59, ['陈先生', '159****7731'], ['阿凯', 'PRM20260502'], 45),
    card('DEMO-CARD-3', 'HX5R6W2N', 'JT-DEMO-03', '夜市小吃套餐券', 19.9, ['王同学', '177****0318'], ['小周', 'PRM20260418'], 70, { jobPr: 12 }),
    card('DEMO-CARD-4', 'HX9D4L7C', 'JT-DEMO-01', '肩颈舒缓体验卡', 39.9, ['郑阿姨', '135****8890'], ['阿凯', 'PRM20260502'], 180, {
      status: CARD_REDEEMED, redeemedItem: '肩颈护理1次', redeemedAmount: 99, redeemedCommission: 24.75, redeemedAt: iso(150),
    }),
    job('DEMO-JOB-1', 'JO20260001', 'JT-HALL-07', '周末夜市帮工（收银）', 120, 'WKR2026A1', 35, 26.07682, 119.29411),
    job('DEMO-JOB-2', 'JO20260002', 'JT-HALL-09', '仓库打包日结', 180, 'WKR2026B7', 240, 26.07331, 119.29874, {
      status: JOB_FINISHED, finishedAt: iso(60),
    }),
  ];
  return { orders, jobs, cards };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** Adds the demo records the stored lists lack; answers the new lists and how many were added. */
export function mergeDemo(stored: DemoDocs, demo: { orders: Rec[]; jobs: Rec[]; cards: Rec[] }): { docs: DemoDocs; added: number } {
  const storedOrders = stored.orders.filter(isRec);
  const codes = new Set(storedOrders.map((o) => text(o.redeemCode).toUpperCase()).filter((c) => c !== ''));
  const orderIds = new Set(storedOrders.map((o) => text(o.id)).filter((id) => id !== ''));
  const newOrders = demo.orders.filter((o) => !orderIds.has(text(o.id)) && !(o.redeemCode && codes.has(text(o.redeemCode).toUpperCase())));
  const byId = (have: unknown[], add: Rec[]) => {
    const ids = new Set(have.filter(isRec).map((r) => text(r.id)));
    return add.filter((r) => !ids.has(text(r.id)));
  };
  const newJobs = byId(stored.jobs, demo.jobs);
  const newCards = byId(stored.cards, demo.cards);
  return {
    // The order list holds the newest first; the demo orders are newer than what is stored.
    docs: { orders: [...newOrders, ...stored.orders], jobs: [...stored.jobs, ...newJobs], cards: [...stored.cards, ...newCards] },
    added: newOrders.length + newJobs.length + newCards.length,
  };
}
