// ApiClient: the one road to the app's API server. Every call is a signed JSON POST; replies pass through decoded.
// It checks no result code and catches nothing: a failed request rejects, and the caller's action ends there.
import { Config } from '../config';
import { type JsonBody, jsonText, sign } from './signing';
import { Storage } from './storage';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status} for ${url}`);
  }
}

export class ConnectTimeoutError extends Error {}

const CONNECT_TIMEOUT_MS = 10_000;

/** Per-call options: `signal` aborts the request (the screen that asked for it has left). */
export interface RequestOptions {
  signal?: AbortSignal;
}

function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
}

async function decodeBody(response: Response): Promise<unknown> {
  const text = new TextDecoder('utf-8').decode(await response.arrayBuffer());
  if (!isJsonContentType(response.headers.get('content-type'))) return text;
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/** An address from a reply as an absolute URL: a relative one resolves against the API base URL; throws if invalid. */
export function resolveApiAddress(address: string): string {
  return new URL(address, `${Config.apiBaseUrl}/`).toString();
}

export class ApiClient {
  static readonly instance = new ApiClient();

  /** Default headers: empty at first, then the "zem-appid"/"zem-sign" pair of the latest post. */
  private readonly defaultHeaders: Record<string, string> = {};

  private constructor() {}

  /** The 10 s limit covers the wait for the response headers only; the body may take as long as it takes. */
  private async send(url: string, init: RequestInit, options: RequestOptions = {}): Promise<unknown> {
    const controller = new AbortController();
    const outer = options.signal;
    if (outer?.aborted) throw outer.reason;
    const forward = () => controller.abort(outer?.reason);
    outer?.addEventListener('abort', forward, { once: true });
    const timer = setTimeout(
      () => controller.abort(new ConnectTimeoutError(`no response within 10 s: ${url}`)),
      CONNECT_TIMEOUT_MS,
    );
    let response: Response;
    try {
      // headers are copied here, so overlapping requests each keep their own signature
      response = await fetch(url, {
        ...init,
        headers: { ...this.defaultHeaders, ...init.headers },
        signal: controller.signal,
      });
    } catch (error) {
      throw controller.signal.aborted ? controller.signal.reason : error;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', forward);
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new HttpError(response.status, url);
    }
    return decodeBody(response);
  }

  /** Appends `version` (a key already present keeps its place), signs the exact text and posts it. */
  post(path: string, body: JsonBody, options?: RequestOptions): Promise<unknown> {
    body.version = Config.version;
    const text = jsonText(body);
    this.defaultHeaders['zem-appid'] = String(Config.appId);
    this.defaultHeaders['zem-sign'] = sign(text, Config.signKey);
    return this.send(
      Config.apiBaseUrl + path,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: text,
      },
      options,
    );
  }

  /** As `post`, with the session token put in before `version`. */
  postWithToken(path: string, body: JsonBody, options?: RequestOptions): Promise<unknown> {
    body.token = Storage.token;
    return this.post(path, body, options);
  }

  /**
   * The client lent out for one plain GET (the lesson's subtitle file): same default headers, no body;
   * a relative address resolves against the API base URL. Yields text unless the server labels it JSON.
   */
  get(address: string, options?: RequestOptions): Promise<unknown> {
    return this.send(resolveApiAddress(address), { method: 'GET' }, options);
  }
}
