// Walks an MP3 file frame by frame, from its headers alone: whether the frames run unbroken from the start (after an
// ID3v2 tag) to the end (before an ID3v1 tag), and how long they play. A file cut short, spliced at a place that is
// not a frame boundary or overwritten with other bytes breaks the chain; the decoder would skip such bytes silently.

const BITRATES_KBPS = {
  v1: {
    1: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  },
  v2: {
    1: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    3: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  },
} as const;
const SAMPLE_RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] } as const;

interface Frame {
  length: number;
  samples: number;
  sampleRate: number;
}

/** The frame whose header starts at `at`, or undefined where none does. */
function frameAt(bytes: Uint8Array, at: number): Frame | undefined {
  if (at + 4 > bytes.length) return undefined;
  const b1 = bytes[at + 1] as number;
  const b2 = bytes[at + 2] as number;
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = (b1 >> 3) & 0b11; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layerBits = (b1 >> 1) & 0b11; // 3: layer I, 2: II, 1: III
  if (version === 1 || layerBits === 0) return undefined;
  const layer = (4 - layerBits) as 1 | 2 | 3;
  const bitrate = BITRATES_KBPS[version === 3 ? 'v1' : 'v2'][layer][(b2 >> 4) & 0x0f];
  const sampleRate = SAMPLE_RATES[version as 0 | 2 | 3][(b2 >> 2) & 0b11];
  if (bitrate === undefined || bitrate === 0 || sampleRate === undefined) return undefined;
  const padding = (b2 >> 1) & 1;
  const bps = bitrate * 1000;
  if (layer === 1) return { length: (Math.floor((12 * bps) / sampleRate) + padding) * 4, samples: 384, sampleRate };
  const perFrame = layer === 3 && version !== 3 ? 576 : 1152;
  return { length: Math.floor(((perFrame / 8) * bps) / sampleRate) + padding, samples: perFrame, sampleRate };
}

/** The length of an ID3v2 tag at the start, or 0. */
function id3v2Length(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  let size = 0;
  for (let i = 6; i < 10; i++) size = (size << 7) | ((bytes[i] as number) & 0x7f);
  const footer = ((bytes[5] as number) & 0x10) !== 0 ? 10 : 0;
  return 10 + size + footer;
}

/** Whether `bytes` start as an MP3 stream does (an ID3v2 tag or a frame header). */
export function looksLikeMp3(bytes: Uint8Array): boolean {
  return id3v2Length(bytes) > 0 || frameAt(bytes, 0) !== undefined;
}

/** Seconds the unbroken chain of frames plays, or undefined where the chain breaks before the end. */
export function mp3Duration(bytes: Uint8Array): number | undefined {
  let at = id3v2Length(bytes);
  let end = bytes.length;
  // an ID3v1 tag closes the file
  if (end - at >= 128 && bytes[end - 128] === 0x54 && bytes[end - 127] === 0x41 && bytes[end - 126] === 0x47)
    end -= 128;
  let seconds = 0;
  let frames = 0;
  while (at < end) {
    const frame = frameAt(bytes, at);
    if (frame === undefined || at + frame.length > end) return undefined;
    seconds += frame.samples / frame.sampleRate;
    frames += 1;
    at += frame.length;
  }
  return frames > 0 ? seconds : undefined;
}
