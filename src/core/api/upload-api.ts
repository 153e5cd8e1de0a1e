// Real-shot upload.
import { type PlatformClient, UPLOAD_TIMEOUT_MS, guide, post, guideOk } from '../platform.ts';
import { ownerHeaders } from './stall-api.ts';

export interface UploadDraft {
  shopId: string;
  lat: number;
  lng: number;
  kind: 'street' | 'stall' | 'pano';
  title: string;
  note: string;
  uploader: string;
  /** The picture as a data URL. */
  img: string;
}

/**
 * Stores one real shot; a refusal carries the server's `err`. Full-size panoramas
 * may need longer than the usual upload limit on a phone's network.
 */
export async function postUpload(c: PlatformClient, record: UploadDraft, timeoutMs: number = UPLOAD_TIMEOUT_MS, token = ''): Promise<void> {
  const path = '/poi_upload';
  // A stall's photo or panorama is its owner's to post: the login token goes along.
  guideOk(path, await guide(c, path, { ...post(record, timeoutMs), headers: ownerHeaders(token) }));
}
