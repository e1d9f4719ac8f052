// The reply envelope every API answer travels in, the result codes, and the error type that the request
// checks throw so that one error handler turns any refusal into a 4xx envelope.
import { isBusy } from './busy';
import { isStorageFailure, StoreGoneError } from './db';

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/** Non-zero codes. Refusals of the request itself mirror their HTTP status; refusals of the action are 2xxx. */
export const Code = {
  ok: 0,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  unsupportedType: 415,
  tooManyRequests: 429,
  internal: 500,
  unavailable: 503,
  lessonNotFound: 2001,
  alreadyListed: 2002,
  notListed: 2003,
  wxCodeInvalid: 2101,
  guestCannotDelete: 2201,
  guestKeyMismatch: 2202,
} as const;

export function ok(data: unknown, msg = '成功'): Envelope {
  return { code: Code.ok, msg, data };
}

/** A refused action: HTTP 200, so that the app reads the code and shows the message. */
export function refuse(code: number, msg: string): Envelope {
  return { code, msg, data: null };
}

/** A refused request: thrown, answered with `status` and an envelope by the error handler. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}

const messageOfStatus: Record<number, string> = {
  400: '请求格式错误',
  401: '登录已失效，请重新登录',
  403: '请求未通过校验',
  404: '接口不存在',
  405: '请求方法不支持',
  413: '请求内容过大',
  415: '仅接受 JSON 请求',
  416: '请求的范围无效',
  429: '请求过于频繁，请稍后再试',
};

/** The envelope for any error that reaches the handler; internal details never reach the client. */
export function errorReply(error: unknown): { status: number; body: Envelope } {
  if (error instanceof ApiError) return { status: error.status, body: refuse(error.status, error.msg) };
  if (isBusy(error)) return { status: 503, body: refuse(Code.unavailable, '服务器繁忙，请稍后再试') };
  // The disk is full or failing, or the database file is no longer the server's: nothing was saved.
  if (error instanceof StoreGoneError || isStorageFailure(error)) {
    return { status: 503, body: refuse(Code.unavailable, '服务器暂时无法保存，请稍后再试') };
  }
  const status = statusOf(error);
  if (status >= 400 && status < 500) {
    return { status, body: refuse(status, messageOfStatus[status] ?? '请求无效') };
  }
  return { status: 500, body: refuse(Code.internal, '服务器内部错误') };
}

function statusOf(error: unknown): number {
  if (typeof error === 'object' && error !== null && 'statusCode' in error && typeof error.statusCode === 'number') {
    return error.statusCode;
  }
  return 500;
}
