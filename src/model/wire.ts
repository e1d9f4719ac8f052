// The number and string rules shared by every wire model decoder, written once.
import * as v from 'valibot';

/** A JSON number, made integral by cutting toward zero (3.9 → 3); strings, even of digits, are refused. */
export const int = v.pipe(v.number(), v.finite(), v.transform(Math.trunc));
/** As `int`, but a missing key or null gives nothing. */
export const optionalInt = v.optional(v.nullable(int), null);
/** A JSON string; nothing else converts. */
export const str = v.string();
/** A JSON string, or nothing for a missing key or null. */
export const optionalStr = v.optional(v.nullable(v.string()), null);

/** The reply's `data` taken as a JSON object; anything else fails before decoding starts. */
export function dataObject(reply: unknown): Record<string, unknown> {
  if (typeof reply !== 'object' || reply === null) throw new TypeError('reply is not an object');
  const data = (reply as Record<string, unknown>).data;
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new TypeError('reply data is not an object');
  return data as Record<string, unknown>;
}

/** Decodes with a schema; a mismatch anywhere fails the whole reply. */
export function decode<S extends v.GenericSchema>(schema: S, input: unknown): v.InferOutput<S> {
  return v.parse(schema, input);
}

/** `code` and `msg` of a reply envelope, for requests that change something on the server. */
export interface Envelope {
  code: unknown;
  msg: string;
}

export function envelope(reply: unknown): Envelope {
  if (typeof reply !== 'object' || reply === null) throw new TypeError('reply is not an object');
  const { code, msg } = reply as Record<string, unknown>;
  return { code, msg: typeof msg === 'string' ? msg : String(msg ?? '') };
}
