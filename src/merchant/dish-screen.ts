// Dish management: the stall's menu kept on the phone, with a real picture per dish
// uploaded to the platform. Failures that lose input are told in a message box. A
// signed-in merchant's menu is published, whole, for its stall after every change:
// the customers' cart shows it; `mirel_my_menu` stays the phone's own copy.
import './merchant.css';
import './dish-screen.css';
import { byId, fill, h, setAttr, setText } from '../core/dom.ts';
import { readAsDataUrl } from '../core/read-file.ts';
import { setupScreen } from '../core/screen-setup.ts';
import { PlatformError, isPlatformError, isRefusal } from '../core/platform-error.ts';
import { publishMenu, stallMenu, uploadImage } from '../core/api/merchant-api.ts';
import { currentStall, refreshOwnStall } from './own-stall.ts';
import { storedImageUrl } from '../core/api/storage-api.ts';
import { Layer } from '../core/layer.ts';
import { confirmBox, messageBox } from '../core/message-box.ts';
import { buildDish, DEFAULT_EMOJI, DISH_TEXTS as T, dishView, MAX_PICTURE_BYTES, placeDish, removeDish, swapPicture } from './dish-model.ts';

const { docs, platform } = setupScreen('h5-promoter/菜品管理');

const S = {
  docs,
  /** Index of the dish in the dialog; −1 while adding. */
  editing: -1,
  /** The dialog's picture: '', a data URL, or an uploaded address. */
  img: '',
  /** Bumped at each opening and closing of the dialog: an upload answer knows whether its dialog is still the one shown. */
  session: 0,
  /** Bumped at each picture chosen or cleared: only the latest choice's answer may land. */
  pick: 0,
};

/** The stall the menu is published for; the demo stall's menu stays on the phone. */
let own = currentStall(S.docs);
/** Only the newest publish may say how it went. */
let publishSeq = 0;

const SYNC_TEXTS = {
  local: '未登录商家账号：菜单只保存在本机，顾客看不到',
  publishing: '正在同步到摊位页…',
  published: '已同步到摊位页，顾客在购物车里能看到这些菜',
  failed: '菜单未能同步到摊位页，下次修改或打开本页时再试',
} as const;
const syncLine = h('p', { class: 'dish-sync', role: 'status', 'aria-live': 'polite' });

const el = {
  list: byId('dishList'),
  modal: byId('dishModal'),
  form: byId<HTMLFormElement>('dishForm'),
  title: byId('dishTitle'),
  picBox: byId<HTMLButtonElement>('picBox'),
  picEmpty: byId('picEmpty'),
  picImg: byId<HTMLImageElement>('picImg'),
  picClear: byId<HTMLButtonElement>('picClear'),
  picInput: byId<HTMLInputElement>('picInput'),
  name: byId<HTMLInputElement>('dishName'),
  price: byId<HTMLInputElement>('dishPrice'),
  desc: byId<HTMLTextAreaElement>('dishDesc'),
  emoji: byId<HTMLInputElement>('dishEmoji'),
};

const dialog = new Layer({
  root: el.modal,
  modal: true,
  // The title, not a field: focusing a field would pop the phone's keyboard up.
  initialFocus: () => el.title,
  onClose: () => {
    S.session++;
  },
});

function readMenu(): unknown[] {
  return S.docs.read('mirel_my_menu');
}

export function loadMenu(): void {
  renderMenu(readMenu());
}

export function renderMenu(menu: readonly unknown[]): void {
  const rows = menu.flatMap((d, i) => {
    const v = dishView(d);
    if (!v) return [];
    return [h('article', { class: 'dish-row' },
      h('div', { class: 'dish-thumb' }, v.img ? h('img', { src: v.img, alt: '' }) : v.emoji),
      h('div', { class: 'dish-main' },
        h('p', { class: 'dish-name' }, v.name),
        v.desc ? h('p', { class: 'dish-desc' }, v.desc) : null,
        h('p', { class: 'dish-price' }, v.price)),
      h('div', { class: 'dish-tools' },
        h('button', { class: 'dish-tool', type: 'button', 'aria-label': `编辑 ${v.name}`, onclick: () => editDish(i) }, '✏️'),
        h('button', { class: 'dish-tool', type: 'button', 'aria-label': `删除 ${v.name}`, onclick: () => void delDish(i) }, '🗑️')))];
  });
  if (rows.length > 0) fill(el.list, rows);
  else fill(el.list, h('div', { class: 'dish-empty ov-empty' }, h('div', { class: 'dish-empty-icon', 'aria-hidden': 'true' }, '🍜'), h('b', null, '还没有菜品'), '点右下角 + 添加你的招牌菜'));
}

/** Sets and shows the dialog's picture. */
export function showImg(src: string): void {
  S.img = src;
  setAttr(el.picImg, 'src', src);
  el.picImg.hidden = false;
  el.picEmpty.hidden = true;
  el.picClear.hidden = false;
}

/** Empties the picture box and the chooser; an upload still under way no longer lands. */
export function resetImg(): void {
  S.img = '';
  S.pick++;
  el.picImg.removeAttribute('src');
  el.picImg.hidden = true;
  el.picEmpty.hidden = false;
  el.picClear.hidden = true;
  el.picInput.value = '';
}

export const clearImg = resetImg;

function openDialog(title: string): void {
  S.session++;
  setText(el.title, title);
  dialog.open({ byUser: true });
}

export function openModal(): void {
  S.editing = -1;
  resetImg();
  for (const f of [el.name, el.price, el.desc, el.emoji]) f.value = '';
  openDialog(T.addTitle);
}

export function editDish(index: number): void {
  const d = readMenu()[index];
  const v = dishView(d);
  if (!v) return;
  const rec = d as Record<string, unknown>;
  S.editing = index;
  el.name.value = v.name;
  el.price.value = typeof rec.price === 'number' || typeof rec.price === 'string' ? String(rec.price) : '';
  el.desc.value = typeof rec.desc === 'string' ? rec.desc : '';
  el.emoji.value = typeof rec.emoji === 'string' ? rec.emoji : '';
  resetImg();
  if (v.img) showImg(v.img);
  openDialog(T.editTitle);
}

export function closeModal(): void {
  dialog.close();
}

export async function saveDish(): Promise<void> {
  const checked = buildDish({ name: el.name.value, price: el.price.value, desc: el.desc.value, emoji: el.emoji.value }, S.img);
  if (!checked.ok) {
    await messageBox(checked.msg);
    return;
  }
  const menu = placeDish(readMenu(), S.editing, checked.dish);
  // A picture still held as a data URL can fill the phone's store: the dish is
  // then not saved, and the dialog keeps what was typed so nothing is lost.
  if (!S.docs.write('mirel_my_menu', menu)) {
    await messageBox(T.saveFailed);
    return;
  }
  closeModal();
  renderMenu(menu);
  void publish(menu);
}

export async function delDish(index: number): Promise<void> {
  if (!(await confirmBox(T.confirmDelete))) return;
  const menu = removeDish(readMenu(), index);
  if (!S.docs.write('mirel_my_menu', menu)) {
    await messageBox(T.deleteFailed);
    return;
  }
  renderMenu(menu);
  void publish(menu);
}

/** Publishes the whole menu for the merchant's own stall; the line under the title says how it went. */
export async function publish(menu: readonly unknown[] = readMenu()): Promise<void> {
  if (!own.own) {
    setText(syncLine, SYNC_TEXTS.local);
    return;
  }
  const seq = ++publishSeq;
  setText(syncLine, SYNC_TEXTS.publishing);
  let ok = true;
  try {
    await publishMenu(platform, own.token, own.stallId, menu);
  } catch {
    ok = false;
  }
  if (seq === publishSeq) setText(syncLine, ok ? SYNC_TEXTS.published : SYNC_TEXTS.failed);
}

async function pictureChosen(): Promise<void> {
  const file = el.picInput.files?.[0];
  if (!file) return;
  if (file.size > MAX_PICTURE_BYTES) {
    el.picInput.value = '';
    await messageBox(T.tooBig);
    return;
  }
  const session = S.session;
  const pick = ++S.pick;
  let dataUrl: string;
  try {
    dataUrl = await readAsDataUrl(file);
  } catch {
    return;
  }
  if (session !== S.session || pick !== S.pick) return;
  showImg(dataUrl);
  const stillShown = () => session === S.session && pick === S.pick && S.img === dataUrl;
  let url: string;
  try {
    // The server answers a storage path; the dish keeps the address every screen can show.
    const shown = storedImageUrl(platform.bases.storage, await uploadImage(platform, dataUrl));
    if (shown === null) throw new PlatformError('malformed', '/upload_image', 'answer lacks a showable data.url');
    url = shown;
  } catch (e) {
    // A dialog that moved on keeps what it shows; a dish saved meanwhile keeps its picture.
    if (!stillShown()) return;
    resetImg();
    await messageBox(isRefusal(e) && isPlatformError(e) ? T.uploadFailed(e.serverText) : isPlatformError(e) && e.kind === 'malformed' ? T.uploadFailed(null) : T.uploadNetwork);
    return;
  }
  if (stillShown()) showImg(url);
  // A dish saved before this answer holds the data URL: it, and only it, takes the address.
  const swapped = swapPicture(readMenu(), dataUrl, url);
  if (swapped && S.docs.write('mirel_my_menu', swapped)) {
    renderMenu(swapped);
    void publish(swapped);
  }
}

// Start-up: the back control, the list, then the dialog's controls.
byId('btnAdd').addEventListener('click', openModal);
byId('btnCancel').addEventListener('click', closeModal);
el.picBox.addEventListener('click', () => el.picInput.click());
byId('picChoose').addEventListener('click', () => el.picInput.click());
el.picClear.addEventListener('click', () => {
  clearImg();
  el.picBox.focus();
});
el.picInput.addEventListener('change', () => void pictureChosen());
el.form.addEventListener('submit', (ev) => {
  ev.preventDefault();
  void saveDish();
});
loadMenu();
el.list.before(syncLine);
void catchUp();
void refreshOwnStall(platform, S.docs).then((stall) => {
  const changed = stall.stallId !== own.stallId || stall.token !== own.token;
  own = stall;
  if (changed) void catchUp();
});

/**
 * On opening: what changed while the phone was offline (or before the approval) goes
 * out now. A phone without a menu of its own (a new phone, a cleared store) never
 * wipes the stall's published one: it takes that menu as its copy instead.
 */
async function catchUp(): Promise<void> {
  const menu = readMenu();
  if (!own.own || menu.length > 0) return publish(menu);
  try {
    const published = await stallMenu(platform, own.stallId);
    if (published.dishes.length === 0 || readMenu().length > 0) return;
    const copy = published.dishes.map((d) => {
      const img = d.img ? storedImageUrl(platform.bases.storage, d.img) : null;
      return { name: d.name, price: d.price, desc: d.desc, emoji: d.emoji || DEFAULT_EMOJI, ...(img ? { img } : {}) };
    });
    if (S.docs.write('mirel_my_menu', copy)) renderMenu(copy);
    setText(syncLine, SYNC_TEXTS.published);
  } catch {
    // Nothing published to take: the phone's empty menu stays as it is.
  }
}
