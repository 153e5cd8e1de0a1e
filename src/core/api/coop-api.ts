// Cooperation applications, sent to the guide service for the platform's staff.
import { type PlatformClient, DEFAULT_TIMEOUT_MS, guide, post, restOk } from '../platform.ts';

export interface CoopApplicationWire {
  id: string;
  type: string;
  name: string;
  biz: string;
  contact: string;
  addr: string;
  msg: string;
  status: string;
  time: string;
}

/** Sends one application; a resend of one the server already holds succeeds as well. */
export async function sendCoopApplication(c: PlatformClient, application: CoopApplicationWire): Promise<void> {
  const path = '/api-promoter/rest/coop/apply';
  restOk(path, await guide(c, path, post(application, DEFAULT_TIMEOUT_MS)));
}
