// How a tracker's batches reach the server, with the answer sorted as the tracker
// needs it. The map and the consumer home both track; both send this way.
import { track as sendTrack } from '../core/api/catalogue-api.ts';
import { isReadableAnswer } from '../core/platform-error.ts';
import type { PlatformClient } from '../core/platform.ts';
import type { TrackSender } from './tracking.ts';

/** 'ok' for an answer with `ok`; any other JSON answer 'refused'; no answer or an unreadable one 'failed'. */
export function trackSender(platform: PlatformClient): TrackSender {
  return async (session, events) => {
    try {
      await sendTrack(platform, session, events);
      return 'ok';
    } catch (e) {
      return isReadableAnswer(e) ? 'refused' : 'failed';
    }
  };
}
