// Playing time of an MP3 file, counted frame by frame (no decoder needed), so that checks of the subtitle
// times against their audio run without any audio tools installed.

const KBPS_MPEG1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const KBPS_MPEG2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
// Indexed by the header's version bits: 0 = MPEG 2.5, 2 = MPEG 2, 3 = MPEG 1 (1 is reserved).
const SAMPLE_RATES: Record<number, readonly number[]> = {
  0: [11025, 12000, 8000],
  2: [22050, 24000, 16000],
  3: [44100, 48000, 32000],
};

interface Frame {
  length: number;
  samples: number;
  rate: number;
}

// A byte past the end reads as 0, which no header field accepts, so a short buffer is simply "no frame here".
function byteAt(bytes: Uint8Array, i: number): number {
  return bytes[i] ?? 0;
}

function readFrameHeader(bytes: Uint8Array, pos: number): Frame | null {
  if (byteAt(bytes, pos) !== 0xff || (byteAt(bytes, pos + 1) & 0xe0) !== 0xe0) return null;
  const version = (byteAt(bytes, pos + 1) >> 3) & 3;
  const layer = (byteAt(bytes, pos + 1) >> 1) & 3;
  const bitrateIndex = byteAt(bytes, pos + 2) >> 4;
  const rateIndex = (byteAt(bytes, pos + 2) >> 2) & 3;
  const padding = (byteAt(bytes, pos + 2) >> 1) & 1;
  // Only Layer III is expected here; anything else means this is not one of our files.
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const mpeg1 = version === 3;
  const kbps = (mpeg1 ? KBPS_MPEG1 : KBPS_MPEG2)[bitrateIndex];
  const rate = SAMPLE_RATES[version]?.[rateIndex];
  if (kbps === undefined || rate === undefined) return null;
  const bitrate = kbps * 1000;
  const length = Math.floor(((mpeg1 ? 144 : 72) * bitrate) / rate) + padding;
  return { length, samples: mpeg1 ? 1152 : 576, rate };
}

function id3v2Size(bytes: Uint8Array): number {
  if (bytes.length < 10 || byteAt(bytes, 0) !== 0x49 || byteAt(bytes, 1) !== 0x44 || byteAt(bytes, 2) !== 0x33)
    return 0;
  const size =
    ((byteAt(bytes, 6) & 0x7f) << 21) |
    ((byteAt(bytes, 7) & 0x7f) << 14) |
    ((byteAt(bytes, 8) & 0x7f) << 7) |
    (byteAt(bytes, 9) & 0x7f);
  const footer = (byteAt(bytes, 5) & 0x10) !== 0 ? 10 : 0;
  return 10 + size + footer;
}

// A Xing/Info frame at the start carries only metadata; players do not play it.
function isInfoFrame(bytes: Uint8Array, pos: number, length: number): boolean {
  const text = new TextDecoder('latin1').decode(bytes.subarray(pos, Math.min(pos + length, pos + 48)));
  return text.includes('Xing') || text.includes('Info');
}

/** Seconds of audio in an MP3 file; throws when the bytes are not a clean run of MPEG audio frames. */
export function mp3Duration(bytes: Uint8Array): number {
  let pos = id3v2Size(bytes);
  let samples = 0;
  let rate = 0;
  let frames = 0;
  while (pos < bytes.length) {
    const rest = bytes.length - pos;
    if (rest === 128 && bytes[pos] === 0x54 && bytes[pos + 1] === 0x41 && bytes[pos + 2] === 0x47) break; // ID3v1
    const frame = rest >= 4 ? readFrameHeader(bytes, pos) : null;
    if (!frame) throw new Error(`not an MPEG audio frame at byte ${pos}`);
    if (frame.length > rest) break; // a cut-off last frame is not played
    if (rate !== 0 && frame.rate !== rate) throw new Error(`sample rate changes at byte ${pos}`);
    if (!(frames === 0 && isInfoFrame(bytes, pos, frame.length))) samples += frame.samples;
    rate = frame.rate;
    frames += 1;
    pos += frame.length;
  }
  if (samples === 0) throw new Error('no MPEG audio frames');
  return samples / rate;
}
