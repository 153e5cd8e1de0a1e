// Registers the offline worker on a screen of the online tree. Only the online
// build's pages load this file (the packaged tree has neither it nor the worker),
// and it still checks: a page opened from a file never registers one.
import { WORKER_FILE, type SeenMessage } from './worker-rules.ts';

const nav = globalThis.navigator;

function online(): boolean {
  return location.protocol === 'http:' || location.protocol === 'https:';
}

if (online() && nav && 'serviceWorker' in nav) {
  // The worker sits beside this file at the top of the tree; its scope is the tree.
  // (Named through a constant: the bundler would take a literal for a file of its own.)
  const script = new URL(WORKER_FILE, import.meta.url);
  const firstVisit = nav.serviceWorker.controller === null;
  if (firstVisit) {
    // Taken over for the first time: name what was already drawn, so it is kept too.
    nav.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        const urls = performance.getEntriesByType('resource').map((e) => e.name);
        nav.serviceWorker.controller?.postMessage({ type: 'orvanta-seen', urls } satisfies SeenMessage);
      },
      { once: true },
    );
  }
  // After the screen's own start: the first visit's downloads do not compete with it.
  // Each opening also asks whether a new build is up: it installs beside this one and
  // waits for the next opening.
  const register = (): void =>
    void nav.serviceWorker
      .register(script.href, { scope: new URL('./', script).href })
      .then((r) => (firstVisit ? undefined : r.update()))
      .catch(() => undefined);
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
