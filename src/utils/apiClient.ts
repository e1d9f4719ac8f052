// ApiClient: the one road to the app's API server. Every call is a signed JSON POST; replies pass through decoded.
// It checks no result code and catches nothing: a failed request rejects, and the caller's action ends there.
import { Config, type ConfigType } from '../config';
import { HTTP_TIME_LIMIT_MS, type HttpRequest, type HttpResponse, http } from '../platform/http';
import { type JsonBody, jsonText, sign } from './signing';
import { Storage, type StorageType } from './storage';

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

function resolveAgainst(base: string, address: string): string {
  return new URL(address, `${base}/`).toString();
}

/** An address from a reply as an absolute URL: a relative one resolves against the API base URL; throws if invalid. */
export function resolveApiAddress(address: string): string {
  return resolveAgainst(Config.apiBaseUrl, address);
}

/** What a client reads as it sends: the server and signing settings, and where the session token is kept. */
export interface ApiClientDeps {
  config: Pick<ConfigType, 'apiBaseUrl' | 'appId' | 'signKey' | 'version'>;
  storage: Pick<StorageType, 'token'>;
}

export class ApiClient {
  /** The app's client, over its Config and Storage. */
  static readonly instance = new ApiClient({ config: Config, storage: Storage });

  /** Default headers: empty at first, then the "zem-appid"/"zem-sign" pair of the latest post. */
  private readonly defaultHeaders: Record<string, string> = {};

  constructor(private readonly deps: ApiClientDeps) {}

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
    const { config } = this.deps;
    body.version = config.version;
    const text = jsonText(body);
    this.defaultHeaders['zem-appid'] = String(config.appId);
    this.defaultHeaders['zem-sign'] = sign(text, config.signKey);
    return this.send(
      'POST',
      config.apiBaseUrl + path,
      { 'Content-Type': 'application/json', Accept: 'application/json' },
      text,
      options,
    );
  }

  /** As `post`, with the session token put in before `version`. */
  postWithToken(path: string, body: JsonBody, options?: RequestOptions): Promise<unknown> {
    body.token = this.deps.storage.token;
    return this.post(path, body, options);
  }

  /**
   * The client lent out for one plain GET (the lesson's subtitle file): same default headers, no body;
   * a relative address resolves against the API base URL. Yields text unless the server labels it JSON.
   */
  get(address: string, options?: RequestOptions): Promise<unknown> {
    return this.send('GET', resolveAgainst(this.deps.config.apiBaseUrl, address), {}, undefined, options);
  }
}
