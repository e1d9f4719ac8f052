// What the routes share: the store, the course and the settings that shape their answers.
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Course } from './content';
import type { Store } from './db';

export interface Context {
  store: Store;
  course: Course;
  signKey: string;
  appId: number;
  /** Store page for getPlayUrl; undefined means the download page of this server. */
  playUrl: string | undefined;
  /**
   * The configured public URL, else the address the request came in on when it is one of this machine's
   * own, else the listening address; without a trailing slash. Every absolute address in a reply starts
   * with it.
   */
  publicUrl(request: FastifyRequest): string;
  /**
   * The per-address limit on requests that create sessions or WeChat codes: one count shared by every
   * route that carries it.
   */
  sessionLimit: onRequestHookHandler;
}
