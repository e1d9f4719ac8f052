// Android transport: the CapacitorHttp plugin's request API, called directly.
//
// The body goes as a string `data` with the Content-Type "application/json": the bridge carries it as a JSON
// string, PluginCall keeps it a java.lang.String, and CapacitorHttpUrlConnection.setRequestBody writes that
// string's UTF-8 bytes unchanged. (The WebView's patched `fetch` instead JSON.parses such a body and lets
// org.json write it out again, which escapes every "/" as "\/" and breaks the signature.)
// Redirects are switched off natively, so a 3xx comes back as it is and fails here.
import { CapacitorHttp, type HttpResponse as PluginResponse } from '@capacitor/core';
import {
  HTTP_TIME_LIMIT_MS,
  type HttpAdapter,
  HttpError,
  type HttpRequest,
  type HttpResponse,
  isSuccess,
  timeoutError,
} from './types';

function header(headers: PluginResponse['headers'] | undefined, name: string): string | null {
  if (headers === undefined || headers === null) return null;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return String(value);
  return null;
}

/**
 * The plugin parses a reply labelled application/json itself and hands over the value; anything else comes as
 * text. Both become text again, so the caller decodes one form on every platform.
 */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data);
}

export const nativeHttp = {
  request({ method, url, headers, body, signal }: HttpRequest): Promise<HttpResponse> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise<HttpResponse>((resolve, reject) => {
      let done = false;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        settle();
      };
      const onAbort = () => finish(() => reject(signal?.reason));
      // The native time-outs are per phase (connect, then each read); this one bounds the whole wait.
      const timer = setTimeout(() => finish(() => reject(timeoutError(url))), HTTP_TIME_LIMIT_MS);
      signal?.addEventListener('abort', onAbort, { once: true });
      CapacitorHttp.request({
        url,
        method,
        headers: { ...headers },
        ...(body === undefined ? {} : { data: body }),
        connectTimeout: HTTP_TIME_LIMIT_MS,
        readTimeout: HTTP_TIME_LIMIT_MS,
        disableRedirects: true,
        responseType: 'text',
      }).then(
        (response) =>
          finish(() => {
            if (!isSuccess(response.status)) {
              reject(new HttpError(response.status, url));
              return;
            }
            resolve({
              status: response.status,
              contentType: header(response.headers, 'content-type'),
              text: bodyText(response.data),
            });
          }),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  },
} satisfies HttpAdapter;
