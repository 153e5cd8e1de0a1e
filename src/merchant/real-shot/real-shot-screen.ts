// The real-shot upload screen: a passer-by's street snapshot or a stall keeper's
// photo or panorama, pinned to a map position and sent to the platform.
//
// Each panel keeps its own picture, so an upload sends what its own preview shows,
// and an upload tapped while its picture is still being read or re-encoded waits for
// that picture instead of sending an older one.
import './real-shot-screen.css';
import { byId, fill, h, setText } from '../../core/dom.ts';
import { SETTINGS } from '../../core/settings.ts';
import { setupScreen } from '../../core/screen-setup.ts';
import { openScreen } from '../../core/navigation.ts';
import { createPlatform } from '../../core/platform.ts';
import { isPlatformError } from '../../core/platform-error.ts';
import { postUpload, type UploadDraft } from '../../core/api/upload-api.ts';
import { xhrFetch } from '../../core/xhr-fetch.ts';
import { nativeShell } from '../../core/native-shell.ts';
import { compressImage } from './compress-image.ts';
import { readAsDataUrl } from '../../core/read-file.ts';
import {
  FORM_TEXTS as F,
  REMARK_CHIPS,
  STREET_MAX_SIDE,
  STREET_QUALITY,
  detailCoords,
  merchantRecord,
  streetRecord,
  uploadTimeoutMs,
  type ShotKind,
} from './real-shot-form.ts';
import { UploadPositioner, readExif, type PanelName } from './upload-position.ts';
import { TAB_RESIZE_MS } from './upload-positioning.ts';
import { currentStall, refreshOwnStall } from '../own-stall.ts';

// The header's ‹ is the screen's one back control (history back, else the consumer home):
// a floating twin did the same and covered the text beneath it.
const { docs, platform, toast } = setupScreen('h5-promoter/实拍上传', { backIds: ['btnBack'] });
/** The signed-in merchant's stall, whose id the stall form starts with. */
let own = currentStall(docs);

/** One panel's picture: the latest choice, and the reading or re-encoding still under way. */
interface PictureSlot {
  /**
   * Stays null until a first choice has been read. A new choice does not clear it, so the earlier
   * picture remains until the new one is ready, and also when reading the new one fails.
   */
  img: string | null;
  /**
   * Null when no reading is under way. A failed read is caught inside the chain, so awaiting this
   * does not throw for it.
   */
  pending: Promise<void> | null;
  /** Counts choices, so only the latest one's result becomes the picture. */
  seq: number;
}

const S = {
  panel: 'street' as PanelName,
  kind: 'stall' as ShotKind,
  pictures: { street: { img: null, pending: null, seq: 0 }, merchant: { img: null, pending: null, seq: 0 } } as Record<PanelName, PictureSlot>,
};

const el = {
  tabs: { street: byId('tabStreet'), merchant: byId('tabMerchant') },
  panels: { street: byId('panelStreet'), merchant: byId('panelMerchant') },
  files: { street: byId<HTMLInputElement>('fileStreet'), merchant: byId<HTMLInputElement>('filePhoto') },
  previews: { street: byId<HTMLImageElement>('previewStreet'), merchant: byId<HTMLImageElement>('previewPhoto') },
  photoLines: { street: byId('photoLineStreet'), merchant: byId('guideLine') },
  remark: byId<HTMLInputElement>('remark'),
  remarkChips: byId('remarkChips'),
  shopId: byId<HTMLInputElement>('shopId'),
  uploader: byId<HTMLInputElement>('uploaderName'),
  title: byId<HTMLInputElement>('photoTitle'),
  note: byId<HTMLInputElement>('photoNote'),
  kinds: { stall: byId('kindStall'), pano: byId('kindPano') },
  streetButton: byId<HTMLButtonElement>('btnStreetUpload'),
  merchantButton: byId<HTMLButtonElement>('btnUpload'),
  success: byId('successBox'),
  successDetail: byId('successDetail'),
};

/**
 * Element ids are built from the suffix, "dot" and "Street" giving dotStreet, so the markup must
 * hold the same set of ids for both panels.
 */
const panelEls = (p: 'Street' | 'Merchant') => ({
  dot: byId(`dot${p}`),
  status: byId(`status${p}`),
  coord: byId(`coord${p}`),
  pickArea: byId(`pickArea${p}`),
  ipHint: byId(`ipHint${p}`),
  mapHost: byId(`mapHost${p}`),
  picked: byId(`picked${p}`),
  manual: byId(`manual${p}`),
  lat: byId<HTMLInputElement>(`lat${p}`),
  lng: byId<HTMLInputElement>(`lng${p}`),
  quick: byId(`quick${p}`),
});

/**
 * One positioner serves both panels: each upload takes its position from the same
 * `positioner.pos`, whichever tab was open when it was set.
 */
const positioner = new UploadPositioner({
  toast,
  panels: { street: panelEls('Street'), merchant: panelEls('Merchant') },
  // Passed as a function, so a later tab switch is seen at each call instead of the panel that was
  // open at start-up.
  activePanel: () => S.panel,
  hasNativeGps: () => nativeShell.hasGps(),
  requestNativeGps: (onFix) => void nativeShell.requestGps(onFix),
  geolocation: () => ('geolocation' in navigator && navigator.geolocation ? navigator.geolocation : null),
  ipServices: { primary: SETTINGS.ipGeoPrimary, secondary: SETTINGS.ipGeoSecondary },
  // Wrapped so that fetch is called on globalThis: browsers throw "Illegal invocation" when it
  // runs as a method of another object.
  fetch: (input, init) => globalThis.fetch(input, init),
});

export function switchTab(panel: PanelName): void {
  S.panel = panel;
  for (const name of ['street', 'merchant'] as const) {
    const on = name === panel;
    el.panels[name].hidden = !on;
    el.tabs[name].classList.toggle('on', on);
    el.tabs[name].setAttribute('aria-selected', String(on));
    // Only the selected tab stays in the Tab key's order; the arrow keys handled in `wire` reach
    // the other one.
    el.tabs[name].tabIndex = on ? 0 : -1;
  }
  // The merchant tab brings the map up by itself, but only while there is no view yet. The street
  // panel waits for its pick or manual button.
  if (panel === 'merchant' && !positioner.view) void positioner.initPickMap();
  // Comes after the loop, when the hidden flags already show the new panel.
  positioner.placeMap(TAB_RESIZE_MS);
}

export function pickNote(remark: string, chip: HTMLElement): void {
  el.remark.value = remark;
  for (const c of el.remarkChips.children) {
    // Chips are matched by element, not by text. The chip with an empty remark clears the field,
    // and `streetRecord` then uses its default title with an empty note.
    c.classList.toggle('on', c === chip);
    c.setAttribute('aria-pressed', String(c === chip));
  }
}

export function selectKind(kind: ShotKind): void {
  S.kind = kind;
  for (const k of ['stall', 'pano'] as const) {
    el.kinds[k].classList.toggle('on', k === kind);
    el.kinds[k].setAttribute('aria-pressed', String(k === kind));
  }
}

/** A picture chosen in a panel: street snapshots are re-encoded, merchant shots kept as chosen. */
function choosePicture(panel: PanelName, file: File | undefined): void {
  // A chooser closed without a file leaves the panel's picture and any reading under way
  // untouched.
  if (!file) return;
  const slot = S.pictures[panel];
  const seq = ++slot.seq;
  const work = panel === 'street' ? compressImage(file, STREET_MAX_SIDE, STREET_QUALITY) : readAsDataUrl(file);
  const pending = work
    .then((url) => {
      // Choose A (seq 1), then B (seq 2): if A finishes last, 2 is not 1 and its result is
      // dropped, so B stays both in the preview and in the upload.
      if (slot.seq !== seq) return;
      slot.img = url;
      el.previews[panel].src = url;
      el.previews[panel].hidden = false;
    })
    .catch(() => {
      // A failure of a choice already replaced is not announced, since it no longer concerns the
      // picture being waited for.
      if (slot.seq === seq) toast(F.noPicture);
    })
    .finally(() => {
      // An older chain that ends late must not clear the newer one's entry, or an upload would
      // stop waiting too early. `pending` is already assigned here because promise callbacks run
      // after the current code.
      if (slot.pending === pending) slot.pending = null;
    });
  slot.pending = pending;
  // Taken at the moment of choosing, so `applyExif` receives the epoch from before the
  // asynchronous EXIF read.
  const epoch = positioner.epoch;
  // Reads the original file, because re-encoding through a canvas drops the metadata. This is not
  // part of `slot.pending`, so an upload does not wait for it.
  void readExif(file).then((outcome) => {
    if (outcome && slot.seq === seq) positioner.applyExif(panel, outcome, epoch, el.photoLines);
  });
}

/** The panel's picture once its latest choice is ready. */
async function pictureOf(panel: PanelName): Promise<string | null> {
  const slot = S.pictures[panel];
  // A loop, not a single await: choosing another file during the wait puts a new promise in the
  // slot, and that one has to finish too.
  while (slot.pending) await slot.pending;
  return slot.img;
}

const hasPicture = (panel: PanelName): boolean => S.pictures[panel].img !== null || S.pictures[panel].pending !== null;

function failureReason(e: unknown): string {
  if (isPlatformError(e)) {
    if (e.kind === 'refused') return e.serverText ?? F.unknownError;
    if (e.kind === 'timeout') return '网络太慢，上传超时';
  }
  return e instanceof Error && e.message ? e.message : F.unknownError;
}

/** Sends one record with the button showing progress; true when stored. */
async function send(record: UploadDraft, button: HTMLButtonElement): Promise<boolean> {
  // Each send gets its own client, so progress is written on the button that started it. 350,000
  // of 1,000,000 bytes sent shows 35%.
  const client = createPlatform(
    platform.bases,
    xhrFetch((sent, total) => setText(button, F.sendingProgress(Math.min(100, Math.floor((sent * 100) / total))))),
  );
  try {
    // The time limit grows with the data URL: 4,000,000 characters give 100 s plus 30 s, while
    // 400,000 would give 40 s and are raised to the 60 s minimum. Street shots carry no token;
    // merchant shots use the stall's token as it is at sending time.
    await postUpload(client, record, uploadTimeoutMs(record.img.length), record.kind === 'street' ? '' : own.token);
    return true;
  } catch (e) {
    // A box saying "uploaded" must not stand beside a failed upload.
    el.success.hidden = true;
    toast(F.failed(failureReason(e)));
    return false;
  }
}

function showSuccess(parts: readonly [string, string], coords: string, tail = ''): void {
  fill(el.successDetail, parts[0], h('b', null, coords), parts[1], tail);
  el.success.hidden = false;
}

/**
 * The disabled button keeps a second tap from starting a second upload. The finally block replaces
 * the last progress text with the idle one, whether the run succeeded, failed or returned early.
 */
async function withButton(button: HTMLButtonElement, idleText: string, run: () => Promise<void>): Promise<void> {
  button.disabled = true;
  setText(button, F.sending);
  try {
    await run();
  } finally {
    button.disabled = false;
    setText(button, idleText);
  }
}

export async function doStreetUpload(): Promise<void> {
  // A first check before the button changes. 'pending' merely stands for "a picture exists or is
  // being read"; this record is thrown away.
  const first = streetRecord({ img: hasPicture('street') ? 'pending' : null, pos: positioner.pos, remark: el.remark.value });
  if (!first.ok) return toast(first.notice);
  await withButton(el.streetButton, F.streetButton, async () => {
    // The await comes first in the object, so position and remark are read after the picture is
    // ready and include edits made meanwhile. If the reading failed and no earlier picture exists,
    // null arrives here and the check gives its notice.
    const checked = streetRecord({ img: await pictureOf('street'), pos: positioner.pos, remark: el.remark.value });
    if (!checked.ok) return toast(checked.notice);
    if (!(await send(checked.record, el.streetButton))) return;
    // Coordinates come from the record that was sent, as the positioner may have moved during the
    // upload.
    showSuccess(F.streetDetail, detailCoords(checked.record));
    toast(F.streetDone);
  });
}

export async function doUpload(): Promise<void> {
  // Reads the fields anew at each call: once for the early check, and again after the picture is
  // ready, so the record sent holds the latest texts, kind and position.
  const read = (img: string | null) =>
    merchantRecord({ shopId: el.shopId.value, title: el.title.value, note: el.note.value, uploader: el.uploader.value, kind: S.kind, img, pos: positioner.pos });
  const first = read(hasPicture('merchant') ? 'pending' : null);
  if (!first.ok) return toast(first.notice);
  await withButton(el.merchantButton, F.merchantButton, async () => {
    const checked = read(await pictureOf('merchant'));
    if (!checked.ok) return toast(checked.notice);
    if (!(await send(checked.record, el.merchantButton))) return;
    showSuccess(F.merchantDetail, detailCoords(checked.record), checked.record.kind === 'pano' ? F.panoTail : F.stallTail);
    toast(F.merchantDone);
  });
}

export function goCustomer(): void {
  openScreen('promoter', { side: 'customer', screen: '夜市地图' });
}

function wire(): void {
  el.tabs.street.addEventListener('click', () => switchTab('street'));
  el.tabs.merchant.addEventListener('click', () => switchTab('merchant'));
  // Arrow keys move between the two tabs, as in any tab list.
  byId('tabStreet').parentElement!.addEventListener('keydown', (ev) => {
    if (ev.key !== 'ArrowLeft' && ev.key !== 'ArrowRight') return;
    // With two tabs, either arrow leads to the other one, so the movement wraps at both ends.
    const next = S.panel === 'street' ? 'merchant' : 'street';
    switchTab(next);
    el.tabs[next].focus();
  });
  for (const panel of ['street', 'merchant'] as const) {
    el.files[panel].addEventListener('change', () => {
      choosePicture(panel, el.files[panel].files?.[0]);
    });
  }
  fill(
    el.remarkChips,
    REMARK_CHIPS.map((c) => {
      const chip: HTMLButtonElement = h('button', { class: 'rs-chip', type: 'button', 'aria-pressed': 'false' }, c.label);
      chip.addEventListener('click', () => pickNote(c.remark, chip));
      return chip;
    }),
  );
  el.kinds.stall.addEventListener('click', () => selectKind('stall'));
  el.kinds.pano.addEventListener('click', () => selectKind('pano'));
  byId('btnLocateStreet').addEventListener('click', () => positioner.locateMe());
  byId('btnLocateMerchant').addEventListener('click', () => positioner.locateMe());
  byId('btnPickStreet').addEventListener('click', () => void positioner.initPickMap());
  byId('btnPickMerchant').addEventListener('click', () => void positioner.initPickMap());
  // "手动输坐标" opens the typed fields too, not only the map: that is what it says.
  byId('btnManualStreet').addEventListener('click', () => {
    void positioner.initPickMap();
    positioner.showManual();
  });
  byId('btnUsePick').addEventListener('click', () => positioner.usePick('street'));
  byId('btnUsePick2').addEventListener('click', () => positioner.usePick('merchant'));
  byId('btnManualUseStreet').addEventListener('click', () => positioner.setManualCoords('street'));
  byId('btnManualUseMerchant').addEventListener('click', () => positioner.setManualCoords('merchant'));
  el.streetButton.addEventListener('click', () => void doStreetUpload());
  el.merchantButton.addEventListener('click', () => void doUpload());
  byId('btnGoCustomer').addEventListener('click', goCustomer);
}

wire();
positioner.start();
// Fills the field from the stored sign-in at once, without waiting for the network.
prefillStall();
void refreshOwnStall(platform, docs).then((stall) => {
  own = stall;
  // Runs again with the refreshed stall, for a stall id that the stored sign-in did not have yet.
  prefillStall();
});

/** The stall id field starts with the merchant's own stall; what was typed stays. */
function prefillStall(): void {
  // The demonstration stall is not filled in, so without a stall of one's own the id must be
  // typed. A field holding only spaces counts as empty.
  if (own.own && el.shopId.value.trim() === '') el.shopId.value = own.stallId;
}
