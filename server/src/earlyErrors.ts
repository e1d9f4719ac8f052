// Errors raised before any route runs: a URL that cannot be decoded (Fastify's framework errors) and
// requests that Node's parser refuses or that never finish arriving (the client-error handler: both
// Content-Length and Transfer-Encoding, headers too large, a timeout). They are answered in the app's
// error envelope, never echoing the request, and with the security headers of every other reply, which
// are taken once from an ordinary reply because no hook runs for these.
import { type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './envelope';

/** Headers of an ordinary reply that belong to that reply rather than to every reply. */
const OWN_HEADERS =
  /^(?:content-type|content-length|content-encoding|date|connection|keep-alive|vary|transfer-encoding|cache-control|access-control-.*)$/;

const MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  408: '请求超时，请重试',
  431: '请求头过大',
};

/** The status an early error is answered with. */
function statusOf(code: string | undefined): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

function envelopeOf(status: number): string {
  return JSON.stringify(refuse(status, MESSAGES[status] ?? '请求无效'));
}

export class EarlyErrors {
  private headers: [string, string][] = [];
  /** The last request of each connection and its reply. */
  private readonly exchanges = new WeakMap<Socket, { request: IncomingMessage; response: ServerResponse }>();

  /** Follows the requests of `server`, so that an error never writes a second reply after one has begun. */
  watch(server: Server): void {
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      this.exchanges.set(request.socket, { request, response });
    });
  }

  /**
   * Whether a reply has begun on the socket for a request still arriving or a reply still going out: an
   * early reply (a wrong app id, too many requests) is answered before the body is read, and a malformed
   * rest of the body must not add another reply to it.
   */
  private replyUnderWay(socket: Socket): boolean {
    const last = this.exchanges.get(socket);
    if (last === undefined || !last.response.headersSent) return false;
    return !last.request.complete || !last.response.writableFinished;
  }

  /** Keeps the security headers of a sample reply (an ordinary 404 of this server). */
  learnHeaders(sample: Record<string, string | string[] | number | undefined>): void {
    this.headers = [];
    for (const [name, value] of Object.entries(sample)) {
      if (value === undefined || OWN_HEADERS.test(name.toLowerCase())) continue;
      this.headers.push([name, Array.isArray(value) ? value.join(', ') : String(value)]);
    }
  }

  /** Fastify's `frameworkErrors`: a bad URL escape and the like. */
  readonly frameworkError = (_error: Error, _request: FastifyRequest, reply: FastifyReply): void => {
    for (const [name, value] of this.headers) reply.header(name, value);
    void reply.code(400).type('application/json; charset=utf-8').send(envelopeOf(400));
  };

  /** Fastify's `clientErrorHandler`: the socket is all there is, so the reply is written by hand. */
  readonly clientError = (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = statusOf(error.code);
    const body = envelopeOf(status);
    if (socket.writable && !this.replyUnderWay(socket)) {
      const lines = [
        `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
        ...this.headers.map(([name, value]) => `${name}: ${value}`),
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Connection: close',
      ];
      socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
    }
    socket.destroy(error);
  };
}
