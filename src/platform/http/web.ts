// Browser transport: `fetch` that never follows a redirect, with the time limit and the caller's signal joined in
// one AbortController (the signal still aborts while the body is read).
import {
  decodeBody,
  HTTP_TIME_LIMIT_MS,
  type HttpAdapter,
  HttpError,
  type HttpRequest,
  type HttpResponse,
  isSuccess,
  timeoutError,
} from './types';

export const webHttp = {
  async request({ method, url, headers, body, signal }: HttpRequest): Promise<HttpResponse> {
    if (signal?.aborted) throw signal.reason;
    const controller = new AbortController();
    const forward = () => controller.abort(signal?.reason);
    signal?.addEventListener('abort', forward, { once: true });
    const timer = setTimeout(() => controller.abort(timeoutError(url)), HTTP_TIME_LIMIT_MS);
    try {
      let response: Response;
      try {
        response = await fetch(url, { method, headers, body, redirect: 'manual', signal: controller.signal });
      } finally {
        clearTimeout(timer);
      }
      // A browser hides a redirect's status behind an opaque response (status 0); it fails all the same.
      if (response.type === 'opaqueredirect' || !isSuccess(response.status)) {
        await response.body?.cancel().catch(() => undefined);
        throw new HttpError(response.status, url);
      }
      const text = decodeBody(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), text };
    } catch (error) {
      throw controller.signal.aborted ? controller.signal.reason : error;
    } finally {
      signal?.removeEventListener('abort', forward);
    }
  },
} satisfies HttpAdapter;
