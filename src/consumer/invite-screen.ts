// The invitation `邀请有礼`: commission rules, the ways into the promoter centre and
// merchant registration, and a share link to copy.
import './invite-screen.css';
import { byId, fill, h, linkText } from '../core/dom.ts';
import { hrefTo } from '../core/links.ts';
import './consumer.css';
import { setupScreen } from '../core/screen-setup.ts';
import { shareLink } from './invite-model.ts';

export const INVITE_TEXTS = {
  copied: '链接已复制，发给朋友逛逛夜市吧',
  copyFailed: '复制失败，请长按链接手动复制',
} as const;

const { online, toast } = setupScreen('邀请有礼');

const S = { link: '' };

/** The legacy copy command, through an off-screen field; false when the browser did not copy. */
function fallbackCopy(text: string): boolean {
  const field = h('textarea', { class: 'iv-copy-field', readonly: true, 'aria-hidden': 'true' });
  field.value = text;
  document.body.append(field);
  try {
    field.select();
    return document.execCommand('copy');
  } finally {
    field.remove();
  }
}

export async function copyLink(): Promise<void> {
  try {
    if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
      await navigator.clipboard.writeText(S.link);
      toast(INVITE_TEXTS.copied);
      return;
    }
  } catch {
    // Refused (no permission, not a secure page): the copy command may still work.
  }
  let ok = false;
  try {
    ok = fallbackCopy(S.link);
  } catch {
    ok = false;
  }
  // A copy command that copied nothing is a failure, even though it raised no error.
  toast(ok ? INVITE_TEXTS.copied : INVITE_TEXTS.copyFailed);
}

function start(): void {
  const centre = hrefTo('customer', { side: 'promoter', screen: '推广员中心' }, online);
  byId('lnkPromoter').setAttribute('href', centre);
  byId('lnkPoster').setAttribute('href', centre);
  byId('lnkJoin').setAttribute('href', hrefTo('customer', { side: 'promoter', screen: '入驻开店' }, online));
  S.link = shareLink(location.href);
  fill(byId('shareLink'), linkText(S.link));
  byId('btnCopy').addEventListener('click', () => void copyLink());
}

start();
