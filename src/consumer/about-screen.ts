// The about screen `关于`: what the app is, its version, and the update check
// against the server's version file (packaged mode only offers a download).
import './consumer.css';
import './about-screen.css';
import { byId, setText } from '../core/dom.ts';
import { nativeShell } from '../core/native-shell.ts';
import { isPlatformError } from '../core/platform-error.ts';
import { version, type VersionManifest } from '../core/api/storage-api.ts';
import { setupScreen } from '../core/screen-setup.ts';
import { CUR_VER, CUR_VER_ROW, PRODUCT_VER_ROW, isNewRelease, isPackageUrl, storedVersionUpdate } from './version-model.ts';

export const ABOUT_TEXTS = {
  checking: '检查中…',
  check: '检查更新',
  onlineRow: '在线版（自动最新）',
  onlineNote: '你正在使用服务器在线版本，页面功能已是最新。',
  onlineBtn: '在线版已是最新',
  onlineToast: '已是最新在线版',
  newNote: (v: string, note: string) => `发现新版本 v${v}\n${note}\n\n点击「立即更新」下载安装（约 4MB）。`,
  newBtn: (v: string) => `⬇️ 立即更新到 v${v}`,
  newToast: (v: string) => `发现新版本 v${v}`,
  noPackage: '暂无可下载的安装包',
  currentNote: (v: string) => `✅ 已是最新版本 v${v}`,
  currentBtn: '已是最新版本',
  unreachable: '检查失败：无法连接服务器',
  unreachableRow: '无法连接',
  failed: '检查失败',
  invalid: '检查失败：版本信息不完整',
  invalidRow: '版本信息不完整',
} as const;

const { docs, online, toast, platform } = setupScreen('关于', { noticeBox: 'toastBox' });

const el = {
  latest: byId('latestVer'),
  main: byId<HTMLButtonElement>('btnUpdate'),
  hint: byId('updHint'),
  note: byId('updNote'),
};

const S = {
  /** The last manifest a check read. */
  manifest: null as VersionManifest | null,
  /** The package the main button downloads; null while it runs a check instead. */
  downloadUrl: null as string | null,
};

function setMain(label: string, enabled: boolean, download: string | null = null): void {
  setText(el.main, label);
  el.main.disabled = !enabled;
  S.downloadUrl = download;
  el.hint.classList.toggle('is-on', download !== null);
}

/** Checks the version file; `manual` when the user asked, which adds a notice for every outcome. */
export async function checkUpdate(manual: boolean): Promise<void> {
  setMain(ABOUT_TEXTS.checking, false);
  let m: VersionManifest;
  try {
    m = await version(platform);
  } catch (e) {
    // Whatever went wrong, the main button tries again.
    setMain(ABOUT_TEXTS.check, true);
    if (!isPlatformError(e)) {
      if (manual) toast(ABOUT_TEXTS.failed);
      return;
    }
    // A readable answer without a version: the file is there but says nothing usable.
    const invalid = e.kind === 'refused' && e.status === null;
    setText(el.latest, invalid ? ABOUT_TEXTS.invalidRow : ABOUT_TEXTS.unreachableRow);
    if (manual) toast(invalid ? ABOUT_TEXTS.invalid : ABOUT_TEXTS.unreachable);
    return;
  }
  S.manifest = m;
  if (online) {
    setText(el.latest, ABOUT_TEXTS.onlineRow);
    showNote(ABOUT_TEXTS.onlineNote);
    setMain(ABOUT_TEXTS.onlineBtn, false);
    if (manual) toast(ABOUT_TEXTS.onlineToast);
    return;
  }
  setText(el.latest, `v${m.version}${m.build ? ` · ${m.build}` : ''}`);
  if (isNewRelease(m.version, CUR_VER)) {
    showNote(ABOUT_TEXTS.newNote(m.version, m.note ?? ''));
    if (isPackageUrl(m.url)) setMain(ABOUT_TEXTS.newBtn(m.version), true, m.url.trim());
    else setMain(ABOUT_TEXTS.noPackage, false);
    toast(ABOUT_TEXTS.newToast(m.version));
  } else {
    showNote(ABOUT_TEXTS.currentNote(CUR_VER));
    setMain(ABOUT_TEXTS.currentBtn, false);
    if (manual) toast(ABOUT_TEXTS.currentBtn);
  }
}

/** The note area stays unseen (its room kept) until a check has something to say in it. */
function showNote(text: string): void {
  setText(el.note, text);
}

/** The main button: the download once a new package is known, otherwise a check. */
export function doUpdate(): void {
  if (S.downloadUrl !== null) openUrl(S.downloadUrl);
  else void checkUpdate(true);
}

/** Hands a package address on: the shell's installer in the app, else the browser. */
export function openUrl(url: string): void {
  if (!isPackageUrl(url)) return;
  if (nativeShell.isNativePlatform() && nativeShell.updateApk(url)) return;
  try {
    const w = window.open(url, '_blank');
    // A blocked pop-up answers null without an error; the download still has to start.
    if (w === null) location.href = url;
    else w.opener = null;
  } catch {
    location.href = url;
  }
}

function start(): void {
  setText(byId('curVer'), CUR_VER_ROW);
  setText(byId('productVer'), PRODUCT_VER_ROW);
  // The record follows the running package, so an installed update is not offered again.
  const next = storedVersionUpdate(docs.read('mirel_ver'));
  if (next !== null) docs.write('mirel_ver', next);
  el.main.addEventListener('click', doUpdate);
  byId('btnRecheck').addEventListener('click', () => void checkUpdate(true));
  void checkUpdate(false);
}

start();
