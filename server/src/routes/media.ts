// The course files (lesson audio and subtitles under /content) and the dictionary-voice stand-in
// (/dictvoice). File names are matched against fixed patterns or looked up in the content index; nothing
// from the request is ever joined into a path as it came.
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Course } from '../content';
import { ApiError } from '../envelope';
import { MEDIA_ROUTE } from '../headers';
import { sendCourseFile } from './courseFiles';

const AUDIO_FILE = /^\d{1,9}-(?:us|gb)\.mp3$/;
const LRC_FILE = /^\d{1,9}-(?:us|gb)\.lrc$/;
const VOICE_DIR = { '0': 'us', '1': 'gb' } as const;

function notFound(): ApiError {
  return new ApiError(404, '文件不存在');
}

function fileParam(params: unknown): string | undefined {
  if (typeof params !== 'object' || params === null || !('file' in params)) return undefined;
  return typeof params.file === 'string' ? params.file : undefined;
}

function queryValue(query: unknown, key: string): string | undefined {
  if (typeof query !== 'object' || query === null) return undefined;
  const value: unknown = Reflect.get(query, key);
  return typeof value === 'string' ? value : undefined;
}

function sendMp3(request: FastifyRequest, reply: FastifyReply, name: string, dir: string): Promise<FastifyReply> {
  return sendCourseFile(request, reply, path.join(dir, name), {
    contentType: 'audio/mpeg',
    cacheControl: 'public, max-age=3600',
  });
}

export function registerMedia(app: FastifyInstance, course: Course): void {
  app.get('/content/audio/:file', MEDIA_ROUTE, async (request, reply) => {
    const file = fileParam(request.params);
    if (file === undefined || !AUDIO_FILE.test(file)) throw notFound();
    return sendMp3(request, reply, file, path.join(course.dir, 'audio'));
  });

  app.get('/content/lrc/:file', MEDIA_ROUTE, async (request, reply) => {
    const file = fileParam(request.params);
    if (file === undefined || !LRC_FILE.test(file)) throw notFound();
    return sendCourseFile(request, reply, path.join(course.dir, 'lrc', file), {
      contentType: 'text/plain; charset=utf-8',
      cacheControl: 'no-cache',
    });
  });

  // Stands in for a public dictionary service, so it is a plain GET without signature.
  app.get('/dictvoice', MEDIA_ROUTE, async (request, reply) => {
    const type = queryValue(request.query, 'type');
    const word = queryValue(request.query, 'audio');
    if ((type !== '0' && type !== '1') || word === undefined) throw notFound();
    const stem = course.voiceStem(word);
    if (stem === undefined) throw notFound();
    return sendMp3(request, reply, `${stem}.mp3`, path.join(course.dir, 'voice', VOICE_DIR[type]));
  });
}
