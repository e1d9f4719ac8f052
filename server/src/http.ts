// Request helpers shared by the routes: typed reads of the JSON body, whose values enter as unknown and
// are checked field by field.
import type { FastifyRequest } from 'fastify';
import type { Session } from './db';
import { ApiError } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** The body exactly as it arrived, kept for the signature check. */
    rawBody: Buffer | null;
    /** The caller's live session, set by the session check. */
    session: Session | null;
  }
}

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function bodyOf(request: FastifyRequest): JsonObject {
  const body = request.body;
  if (!isJsonObject(body)) throw new ApiError(400, '请求体必须是 JSON 对象');
  return body;
}

export function sessionOf(request: FastifyRequest): Session {
  if (request.session === null) throw new ApiError(401, '登录已失效，请重新登录');
  return request.session;
}

export function intField(body: JsonObject, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new ApiError(400, `参数错误：${key} 应为整数`);
  return value;
}

export function textField(body: JsonObject, key: string, maxLength: number): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '' || value.length > maxLength) {
    throw new ApiError(400, `参数错误：缺少 ${key}`);
  }
  return value;
}
