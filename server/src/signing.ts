// Request signatures: MD5 over the raw body bytes followed by the signing constant, as the app computes it,
// compared in constant time so that the comparison itself reveals nothing about the expected value.
import { createHash, timingSafeEqual } from 'node:crypto';

export function isValidSignature(rawBody: Uint8Array, header: string | undefined, signKey: string): boolean {
  if (header === undefined || !/^[0-9a-fA-F]{32}$/.test(header)) return false;
  const expected = createHash('md5').update(rawBody).update(signKey, 'utf8').digest();
  return timingSafeEqual(Buffer.from(header, 'hex'), expected);
}
