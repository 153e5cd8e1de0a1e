// The guided tour: every stall of the catalogue, nearest first, one stop every few
// seconds. The stops are the list taken when the tour starts: the catalogue re-sorts
// at every position fix, and a position would then name another stall mid-tour. A
// stall its keeper closed stays on the map, but the tour does not lead people there.
import { isStall, type StallRecord } from '../stalls/stall-record.ts';

/** From the start to the first stop (ms). */
export const TOUR_FIRST_STEP_MS = 2600;
/** To the next stop when the stop's speech was requested (ms). */
export const TOUR_STEP_SPOKEN_MS = 7000;
/** To the next stop when it could not be spoken (ms). */
export const TOUR_STEP_SILENT_MS = 3400;
/** Zoom of the map at each stop. */
export const TOUR_ZOOM = 16;

export const TOUR_TEXTS = {
  empty: '暂无摊位可逛',
  startBubble: (n: number) => `好呀，这就带你逛夜市！一共 ${n} 站，跟我走～（再点一次「逛夜市」随时停）`,
  startNotice: (n: number) => `🎧 开始带逛，共 ${n} 站，再点一下「逛夜市」就停`,
  startSay: (n: number) => `好呀，这就带你逛夜市！一共${n}站，跟我走`,
  stop: (i: number, intro: string) => `📍 第 ${i} 站：${intro}`,
  finished: '好啦，夜市逛完啦！还想找哪家、想吃啥，随时喊我～',
  ended: '🎧 导览结束',
} as const;

export interface TourDeps {
  shops(): readonly StallRecord[];
  guideLang(): string;
  /** Opens the chat panel without speaking its greeting and without taking focus. */
  openChatSilently(): void;
  addBubble(text: string): void;
  toast(text: string): void;
  /** Answers whether a speech request was issued. */
  speak(text: string, lang: string): boolean;
  stopSpeak(): void;
  flyTo(stall: StallRecord, zoom: number): void;
  openPoi(stall: StallRecord): void;
  introText(stall: StallRecord, lang: string): string;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The screen keeps the tour's commentary in sight while a tour runs (the card would cover it). */
  setTouring?(on: boolean): void;
}

export class Tour {
  tourRunning = false;
  tourIdx = 0;
  private tourTimer: unknown = null;
  private stops: readonly StallRecord[] = [];

  constructor(private readonly deps: TourDeps) {}

  /** Starts a tour, or stops the running one. */
  startTour(): void {
    const shops = this.deps.shops().filter(isStall);
    if (shops.length === 0) {
      this.deps.toast(TOUR_TEXTS.empty);
      return;
    }
    if (this.tourRunning) {
      this.stopTour(false);
      return;
    }
    this.deps.openChatSilently();
    this.stops = [...shops];
    this.tourRunning = true;
    this.tourIdx = 0;
    this.deps.setTouring?.(true);
    const n = this.stops.length;
    this.deps.addBubble(TOUR_TEXTS.startBubble(n));
    this.deps.toast(TOUR_TEXTS.startNotice(n));
    this.deps.speak(TOUR_TEXTS.startSay(n), this.deps.guideLang());
    this.schedule(TOUR_FIRST_STEP_MS, () => this.tourStep());
  }

  tourStep(): void {
    const stall = this.stops[this.tourIdx];
    if (!this.tourRunning || stall === undefined) {
      this.stopTour(true);
      return;
    }
    this.deps.flyTo(stall, TOUR_ZOOM);
    this.deps.openPoi(stall);
    const intro = this.deps.introText(stall, 'zh');
    this.deps.addBubble(TOUR_TEXTS.stop(this.tourIdx + 1, intro));
    const issued = this.deps.speak(intro, 'zh');
    this.schedule(issued ? TOUR_STEP_SPOKEN_MS : TOUR_STEP_SILENT_MS, () => this.nextTour());
  }

  nextTour(): void {
    if (!this.tourRunning) return;
    this.tourIdx += 1;
    this.tourStep();
  }

  stopTour(finished = false): void {
    this.tourRunning = false;
    this.deps.setTouring?.(false);
    this.cancel();
    this.stops = [];
    this.deps.stopSpeak();
    if (finished) this.deps.addBubble(TOUR_TEXTS.finished);
    else this.deps.toast(TOUR_TEXTS.ended);
  }

  /** Only one step timer is ever pending. */
  private schedule(ms: number, step: () => void): void {
    this.cancel();
    this.tourTimer = this.deps.setTimeout(() => {
      this.tourTimer = null;
      step();
    }, ms);
  }

  private cancel(): void {
    if (this.tourTimer !== null) this.deps.clearTimeout(this.tourTimer);
    this.tourTimer = null;
  }
}
