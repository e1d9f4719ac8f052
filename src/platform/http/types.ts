// Contract of the HTTP transport under ApiClient: one request, a 10 s limit, no redirects, the body sent as the
// exact UTF-8 bytes of the given text.
//
// Web / PWA: `fetch` with `redirect: 'manual'` and an AbortController; the limit covers the wait for the response
// headers, the body may take as long as it takes.
// Android: the CapacitorHttp plugin's own request API (the WebView's patched `fetch` ignores an AbortSignal and
// re-serialises a JSON body). The plugin hands over headers and body together, so there the limit covers the
// whole reply; its connect and read time-outs are set to the same limit so the native request ends too. The reply
// comes as bytes there too and is decoded as the browser's is (`decodeBody`), so both read the same text.
// On both, an AbortSignal ends the wait at once (natively the request's result is then dropped).

/** How long a request may wait for its reply (the response headers on the web, the whole reply natively). */
export const HTTP_TIME_LIMIT_MS = 10_000;

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Absolute URL. */
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Sent as exactly the UTF-8 bytes of this text. */
  body?: string;
  signal?: AbortSignal;
}

export interface HttpResponse {
  /** Always 200–299: any other status rejects with HttpError. */
  status: number;
  contentType: string | null;
  /** The body as text: its bytes decoded as UTF-8 (`decodeBody`), so both platforms read the same text. */
  text: string;
}

export interface HttpAdapter {
  /**
   * Rejects with HttpError for a status outside 200–299 (a redirect included: none is followed), with
   * ConnectTimeoutError when the limit passes, with the signal's reason when it aborts, or with the network error.
   */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status} for ${url}`);
  }
}

export class ConnectTimeoutError extends Error {}

export function timeoutError(url: string): ConnectTimeoutError {
  return new ConnectTimeoutError(`no response within ${HTTP_TIME_LIMIT_MS / 1000} s: ${url}`);
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * A body's bytes as text: UTF-8, malformed bytes replaced, a leading byte-order mark removed, and nothing else
 * changed (carriage returns, a lone CR and a final line feed stay as they are).
 */
export function decodeBody(bytes: ArrayBuffer | Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** Text handed over already decoded (not as bytes) loses a leading byte-order mark all the same. */
export function withoutByteOrderMark(text: string): string {
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}
