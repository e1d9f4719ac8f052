// Course files (sound and subtitles) as they go out. A reader on a slow or stalled network can take minutes over one sound file, so no
// descriptor is held while a reply waits for its reader: each chunk is read with a descriptor opened for
// that read and closed at once, and only a bounded number of such reads run at a time. However many
// replies are on their way, the files being sent take at most that many descriptors.
//
// Byte ranges follow RFC 9110: one range of bytes (`a-b`, `a-`, or a suffix `-n`, which takes the whole
// file when it is longer than the file), answered 206 with its Content-Range; a range that starts past the
// end is answered 416 with `Content-Range: bytes */size`; anything else (several ranges, another unit, a
// malformed one) is ignored and the whole file sent. The validators are those of the file (size and time).
import { close, fstat, open, read, stat } from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { markLongReply } from '../connections';
import { ApiError, refuse } from '../envelope';

/** Reads of course files that may have a descriptor open at the same time, in the whole process. */
export const READS_AT_ONCE = 16;
const CHUNK_BYTES = 64 * 1024;

/** Waits its turn for one of the `READS_AT_ONCE` descriptors. */
class Turns {
  private free = READS_AT_ONCE;
  private readonly waiting: (() => void)[] = [];

  async take(): Promise<void> {
    if (this.free > 0) {
      this.free -= 1;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next !== undefined) next();
    else this.free += 1;
  }
}

const turns = new Turns();

interface FileState {
  size: number;
  mtimeMs: number;
  dev: number;
  ino: number;
}

function statOf(file: string): Promise<FileState | undefined> {
  return new Promise((resolve) => {
    stat(file, (error, stats) => resolve(error !== null || !stats.isFile() ? undefined : stats));
  });
}

/**
 * Reads `length` bytes at `position` through a descriptor of its own, closed before it resolves. Fails when
 * the file at the path is no longer the one the reply began with (replaced, or changed in size or time), so
 * that no reply mixes two files.
 */
async function readChunk(file: string, expected: FileState, position: number, length: number): Promise<Buffer> {
  await turns.take();
  try {
    const fd = await new Promise<number>((resolve, reject) =>
      open(file, 'r', (error, opened) => (error === null ? resolve(opened) : reject(error))),
    );
    try {
      const now = await new Promise<FileState>((resolve, reject) =>
        fstat(fd, (error, stats) => (error === null ? resolve(stats) : reject(error))),
      );
      if (
        now.dev !== expected.dev ||
        now.ino !== expected.ino ||
        now.size !== expected.size ||
        now.mtimeMs !== expected.mtimeMs
      ) {
        throw new Error('the file changed while it was being sent');
      }
      const buffer = Buffer.allocUnsafe(length);
      const got = await new Promise<number>((resolve, reject) =>
        read(fd, buffer, 0, length, position, (error, bytes) => (error === null ? resolve(bytes) : reject(error))),
      );
      if (got === 0) throw new Error('the file ended early');
      return buffer.subarray(0, got);
    } finally {
      close(fd, () => {});
    }
  } finally {
    turns.give();
  }
}

/** The bytes `start` to `end` (inclusive) of the file, read a chunk at a time as the reader takes them. */
function fileStream(file: string, state: FileState, start: number, end: number): Readable {
  let position = start;
  return new Readable({
    highWaterMark: CHUNK_BYTES,
    read() {
      if (position > end) {
        this.push(null);
        return;
      }
      const length = Math.min(CHUNK_BYTES, end - position + 1);
      readChunk(file, state, position, length).then(
        (chunk) => {
          position += chunk.length;
          // A reply cut off while its chunk was being read takes no more.
          if (!this.destroyed) this.push(chunk);
        },
        (error: unknown) => this.destroy(error instanceof Error ? error : new Error(String(error))),
      );
    },
  });
}

type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

/** The one byte range of a Range header for a file of `size` bytes; undefined means the whole file. */
export function byteRange(header: string | undefined, size: number): Range {
  const match = header === undefined ? null : /^bytes=[ \t]*(\d*)-(\d*)[ \t]*$/i.exec(header);
  if (match === null) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '') {
    if (last === '') return undefined;
    const suffix = Number(last);
    // A suffix longer than the file takes all of it.
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

const etagOf = (state: FileState) => `W/"${state.size.toString(16)}-${Math.floor(state.mtimeMs).toString(16)}"`;

/** Whether the client's copy is the current one (If-None-Match, else If-Modified-Since). */
function notModified(request: FastifyRequest, etag: string, mtimeMs: number): boolean {
  const match = request.headers['if-none-match'];
  if (match !== undefined) {
    return match
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tag === etag.replace(/^W\//, ''));
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

/** Whether an If-Range allows the range: absent, or naming the current file. */
function rangeStillApplies(request: FastifyRequest, etag: string, lastModified: string): boolean {
  const header = request.headers['if-range'];
  if (header === undefined) return true;
  const ifRange = String(header).trim();
  return ifRange === lastModified || ifRange.replace(/^W\//, '') === etag.replace(/^W\//, '');
}

/**
 * Sends the course file `file` (a path built from a name the route has checked) with its type and cache
 * policy; a file that is missing is answered 404.
 */
export async function sendCourseFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  headers: { contentType: string; cacheControl: string },
): Promise<FastifyReply> {
  const state = await statOf(file);
  if (state === undefined) throw new ApiError(404, '文件不存在');
  const etag = etagOf(state);
  const lastModified = new Date(state.mtimeMs).toUTCString();
  reply
    .header('accept-ranges', 'bytes')
    .header('etag', etag)
    .header('last-modified', lastModified)
    .header('cache-control', headers.cacheControl);
  if (notModified(request, etag, state.mtimeMs)) return reply.code(304).send();

  const range = rangeStillApplies(request, etag, lastModified)
    ? byteRange(request.headers.range, state.size)
    : undefined;
  if (range === 'unsatisfiable') {
    return reply
      .code(416)
      .header('content-range', `bytes */${state.size}`)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(refuse(416, '请求的范围无效')));
  }
  const { start, end } = range ?? { start: 0, end: state.size - 1 };
  if (range !== undefined) reply.code(206).header('content-range', `bytes ${start}-${end}/${state.size}`);
  reply.type(headers.contentType).header('content-length', String(end - start + 1));
  // An empty stream: HEAD keeps the Content-Length set above (an empty payload would set it to 0).
  if (request.method === 'HEAD' || end < start) return reply.send(Readable.from([]));
  // Counted against its address's share like a connection that is not being answered: it may take minutes.
  // (A whole text file may still be compressed on its way; a range never is.)
  markLongReply(reply.raw);
  return reply.send(fileStream(file, state, start, end));
}
