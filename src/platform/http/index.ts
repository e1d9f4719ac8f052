// Picks the HTTP transport for this platform.
import { isNativePlatform } from '../native';
import { nativeHttp } from './native';
import type { HttpAdapter } from './types';
import { webHttp } from './web';

export type { HttpAdapter, HttpRequest, HttpResponse } from './types';
export { ConnectTimeoutError, HTTP_TIME_LIMIT_MS, HttpError } from './types';

/**
 * Chosen once, when this module loads; both transports keep the same HttpAdapter contract, so
 * callers need no platform check.
 */
export const http: HttpAdapter = isNativePlatform ? nativeHttp : webHttp;
