// Cooperation sign-up: the application is kept on the phone (`mirel_coops`) and
// sent to the platform, whose staff follow it up. One not yet confirmed by the
// platform is sent again the next time this screen opens or submits.
import './promoter-base.css';
import './coop-signup.css';
import { byId, fill, h } from '../core/dom.ts';
import { openScreen } from '../core/navigation.ts';
import { setupScreen } from '../core/screen-setup.ts';
import { sendCoopApplication } from '../core/api/coop-api.ts';
import { messageBox } from '../core/message-box.ts';
import { COOP_TYPES, coopError, makeCoop, markSent, unsent } from './coop-application.ts';

const { docs, platform, toast } = setupScreen('h5-promoter/合作入驻');

export const COOP_DIALOG = {
  title: '申请已提交',
  toCentre: '返回推广中心',
  typePrefix: '合作类型：',
  contact: (who: string) => `我们会尽快与 ${who} 联系对接`,
  notKept: '提交失败：本机无法保存，且连不上服务器，请稍后重试',
} as const;


const el = {
  form: byId<HTMLFormElement>('coopForm'),
  type: byId<HTMLSelectElement>('coopType'),
  name: byId<HTMLInputElement>('coopName'),
  biz: byId<HTMLInputElement>('coopBiz'),
  contact: byId<HTMLInputElement>('coopContact'),
  addr: byId<HTMLInputElement>('coopAddr'),
  msg: byId<HTMLTextAreaElement>('coopMsg'),
};

let sending = false;
/** A submission came while a round was under way: one more round follows it. */
let again = false;

/** Sends what the platform has not confirmed, oldest first; stops at the first failure. */
async function sendPending(): Promise<void> {
  if (sending) {
    again = true;
    return;
  }
  sending = true;
  try {
    do {
      again = false;
      for (const app of unsent(docs.read('mirel_coops'))) {
        try {
          await sendCoopApplication(platform, app);
        } catch {
          return;
        }
        docs.write('mirel_coops', markSent(docs.read('mirel_coops'), app));
      }
    } while (again);
  } finally {
    sending = false;
  }
}

export function submitCoop(): void {
  const form = { type: el.type.value, name: el.name.value, biz: el.biz.value, contact: el.contact.value, addr: el.addr.value, msg: el.msg.value };
  const bad = coopError(form);
  if (bad) return toast(bad);
  const app = makeCoop(form, new Date());
  if (docs.write('mirel_coops', [app, ...docs.read('mirel_coops')])) {
    void showDone(app.type, app.contact);
    void sendPending();
    return;
  }
  // The phone would not keep it: only the platform's copy can stand for it now.
  sendCoopApplication(platform, app).then(
    () => void showDone(app.type, app.contact),
    () => toast(COOP_DIALOG.notKept),
  );
}

/** The filed application; its button leads back to the centre, Escape stays for another. */
async function showDone(type: string, contact: string): Promise<void> {
  const toCentre = await messageBox([COOP_DIALOG.typePrefix + type, COOP_DIALOG.contact(contact)], { title: COOP_DIALOG.title, icon: '🎉', ok: COOP_DIALOG.toCentre });
  if (toCentre) openScreen('promoter', { side: 'promoter', screen: '推广员中心' });
}

function start(): void {
  fill(el.type, COOP_TYPES.map((t, i) => h('option', { value: t.type, selected: i === 0 }, t.label)));
  el.form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    submitCoop();
  });
  void sendPending();
}

start();
