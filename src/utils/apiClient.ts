// ApiClient: the one road to the app's API server. Every call is a signed JSON POST; replies pass through decoded.
// It checks no result code and catches nothing: a failed request rejects, and the caller's action ends there.
import { Config } from '../config';
import { HTTP_TIME_LIMIT_MS, type HttpRequest, type HttpResponse, http } from '../platform/http';
import { type JsonBody, jsonText, sign } from './signing';
import { Storage } from './storage';

export { ConnectTimeoutError, HttpError } from '../platform/http';

/** The one request limit (see the http adapter for what it covers on each platform). */
export const REQUEST_TIME_LIMIT_MS = HTTP_TIME_LIMIT_MS;

/** Per-call options: `signal` aborts the request (the screen that asked for it has left). */
export interface RequestOptions {
  signal?: AbortSignal;
}

function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const [mediaType = ''] = contentType.split(';');
  const type = mediaType.trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
}

function decodeBody({ contentType, text }: HttpResponse): unknown {
  if (!isJsonContentType(contentType)) return text;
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

  private async send(
    method: HttpRequest['method'],
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    options: RequestOptions = {},
  ): Promise<unknown> {
    // headers are copied here, so overlapping requests each keep their own signature
    const response = await http.request({
      method,
      url,
      headers: { ...this.defaultHeaders, ...headers },
      body,
      signal: options.signal,
    });
    return decodeBody(response);
  }

  /** Appends `version` (a key already present keeps its place), signs the exact text and posts it. */
  post(path: string, body: JsonBody, options?: RequestOptions): Promise<unknown> {
    body.version = Config.version;
    const text = jsonText(body);
    this.defaultHeaders['zem-appid'] = String(Config.appId);
    this.defaultHeaders['zem-sign'] = sign(text, Config.signKey);
    return this.send(
      'POST',
      Config.apiBaseUrl + path,
      { 'Content-Type': 'application/json', Accept: 'application/json' },
      text,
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
    return this.send('GET', resolveApiAddress(address), {}, undefined, options);
  }
}
