// The exact JSON text of a request body and its MD5 signature; the server recomputes both byte for byte.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonBody = Record<string, JsonValue>;

const utf8 = new TextEncoder();

/**
 * No whitespace, keys in insertion order, non-ASCII written as itself, only \" \\ \b \t \n \f \r and \u00xx for
 * other control characters escaped, lone surrogates as \udxxx: exactly what JSON.stringify produces.
 * Bodies never use array-index-like keys ("1"), whose order a JS object would not keep.
 */
export function jsonText(body: JsonBody): string {
  return JSON.stringify(body);
}

/** 32 lowercase hex characters: MD5 over the UTF-8 bytes of the text followed directly by the signing constant. */
export function sign(text: string, signKey: string): string {
  return bytesToHex(md5(utf8.encode(text + signKey)));
}
