// A fetch over XMLHttpRequest, for the calls whose upload progress a screen shows:
// fetch reports none. It plugs into createPlatform, so such a call keeps the one
// failure contract of every other platform call.
import type { FetchLike } from './platform.ts';

/** Statuses whose answer has no body; a Response refuses one for them. */
const NULL_BODY = new Set([101, 204, 205, 304]);

/** A FetchLike that reports the bytes sent so far of the request body. */
export function xhrFetch(onUploadProgress: (sent: number, total: number) => void): FetchLike {
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(init.method ?? 'GET', input);
      const headers = new Headers(init.headers);
      headers.forEach((value, name) => xhr.setRequestHeader(name, value));
      xhr.upload.addEventListener('progress', (e) => {
        if (e.lengthComputable) onUploadProgress(e.loaded, e.total);
      });
      xhr.addEventListener('load', () => {
        const body = NULL_BODY.has(xhr.status) ? null : xhr.responseText;
        resolve(new Response(body, { status: xhr.status || 200, statusText: xhr.statusText }));
      });
      xhr.addEventListener('error', () => reject(new TypeError('网络连接失败')));
      xhr.addEventListener('abort', () => reject(new DOMException('上传已中止', 'AbortError')));
      const signal = init.signal;
      if (signal) {
        if (signal.aborted) return xhr.abort();
        signal.addEventListener('abort', () => xhr.abort(), { once: true });
      }
      xhr.send((init.body as XMLHttpRequestBodyInit | null | undefined) ?? null);
    });
}
