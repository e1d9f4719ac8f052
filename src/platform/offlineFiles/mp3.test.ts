// The frame walk that tells a whole MP3 from one cut, spliced or overwritten, on a recording of the course.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { mp3Duration } from './mp3';

const file = new Uint8Array(readFileSync(path.resolve('server/content/audio/101-us.mp3')));
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};
/** An ID3v2 tag of `size` bytes of content (its size written syncsafe). */
const id3v2 = (size: number) =>
  join(
    Uint8Array.from([
      0x49,
      0x44,
      0x33,
      4,
      0,
      0,
      (size >> 21) & 0x7f,
      (size >> 14) & 0x7f,
      (size >> 7) & 0x7f,
      size & 0x7f,
    ]),
    new Uint8Array(size),
  );
const id3v1 = join(Uint8Array.from([0x54, 0x41, 0x47]), new Uint8Array(125));

describe('mp3Duration', () => {
  const whole = mp3Duration(file) ?? 0;

  it('walks the whole recording to about its length', () => {
    // Chromium's decoder gives 18.08 s for it
    expect(whole).toBeGreaterThan(18);
    expect(whole).toBeLessThan(18.2);
  });

  it.each([
    ['with an ID3v2 tag before it', join(id3v2(300), file), 'whole'],
    ['with an ID3v1 tag after it', join(file, id3v1), 'whole'],
    ['cut half-way', file.subarray(0, 36_154), 'broken'],
    ['cut inside its last frame', file.subarray(0, file.length - 10), 'broken'],
    [
      'overwritten from byte 3,000',
      join(file.subarray(0, 3000), new Uint8Array(file.length - 3000).fill(0x31)),
      'broken',
    ],
    ['spliced off a frame boundary', join(file.subarray(0, 30_001), file.subarray(30_000 + 57)), 'broken'],
    ['nothing but a tag', id3v2(20), 'broken'],
  ] as const)('%s', (_name, bytes, outcome) => {
    if (outcome === 'whole') expect(mp3Duration(bytes)).toBeCloseTo(whole, 6);
    else expect(mp3Duration(bytes)).toBeUndefined();
  });
});
