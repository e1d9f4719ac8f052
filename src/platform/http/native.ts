// Android transport: the CapacitorHttp plugin's request API, called directly.
//
// The body goes as a string `data` with the Content-Type "application/json": the bridge carries it as a JSON
// string, PluginCall keeps it a java.lang.String, and CapacitorHttpUrlConnection.setRequestBody writes that
// string's UTF-8 bytes unchanged. (The WebView's patched `fetch` instead JSON.parses such a body and lets
// org.json write it out again, which escapes every "/" as "\/" and breaks the signature.)
// Redirects are switched off natively, so a 3xx comes back as it is and fails here.
//
// Replies are asked for as bytes (the array-buffer response type, which arrives base64-encoded) and decoded here as
// the web adapter decodes them. The plugin's text reader would read line by line and join with "\n": it drops
// every carriage return, splits at a lone CR, drops the final line feed and keeps a byte-order mark, so a subtitle
// file would not read as it does in the browser. A reply labelled application/json is the one exception: the plugin
// parses it itself whatever the response type, which changes only whitespace between JSON tokens.
import { CapacitorHttp, type HttpResponse as PluginResponse } from '@capacitor/core';
import {
  decodeBody,
  HTTP_TIME_LIMIT_MS,
  type HttpAdapter,
  HttpError,
  type HttpRequest,
  type HttpResponse,
  isSuccess,
  timeoutError,
  withoutByteOrderMark,
} from './types';

function header(headers: PluginResponse['headers'] | undefined, name: string): string | null {
  if (headers === undefined || headers === null) return null;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return String(value);
  return null;
}

function isJsonLabel(contentType: string | null): boolean {
  // the plugin's own test: the Content-Type header contains "application/json"
  return contentType?.includes('application/json') === true;
}

/** Base64 as the plugin writes it (android.util.Base64.DEFAULT: lines of 76 characters) to bytes. */
function base64Bytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

/**
 * A reply labelled JSON comes parsed (a value, or the text itself where the plugin could not parse it) and becomes
 * text again, so the caller decodes one form on every platform; any other reply comes as base64 bytes.
 */
function bodyText(data: unknown, contentType: string | null): string {
  if (data === undefined) return '';
  if (!isJsonLabel(contentType)) return typeof data === 'string' ? decodeBody(base64Bytes(data)) : '';
  return typeof data === 'string' ? withoutByteOrderMark(data) : JSON.stringify(data);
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
        responseType: 'arraybuffer',
      }).then(
        (response) =>
          finish(() => {
            if (!isSuccess(response.status)) {
              reject(new HttpError(response.status, url));
              return;
            }
            const contentType = header(response.headers, 'content-type');
            let text: string;
            try {
              text = bodyText(response.data, contentType);
            } catch (error) {
              reject(error);
              return;
            }
            resolve({ status: response.status, contentType, text });
          }),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  },
} satisfies HttpAdapter;
