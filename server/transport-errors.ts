// Replies to requests that never reach a route: too large or malformed for Node's parser,
// or with a path the router cannot decode. They are the envelope too, with no-store, and
// never repeat the path, which may carry codes or ids.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { fail, MSG } from './envelope';

/** How long a refused connection may go on sending before it is cut. */
const DRAIN_MS = 5000;

function refusalOfParser(code: string | undefined): { status: number; message: string } {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: MSG.tooLarge };
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: MSG.timeout };
  return { status: 400, message: MSG.malformed };
}

/**
 * For Node's "clientError": the request could not be read, so there is no Fastify reply
 * and the answer is written on the socket. The socket is ended rather than destroyed, and
 * what the client still sends is read and dropped for a while: closing with unread data
 * would reset the connection, and a client still writing a 100 kB header would then see
 * the reset instead of the answer. Node reports each further piece as another error,
 * which finds the socket already answered.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || socket.writableEnded) return;
  // A reply already under way on this connection cannot be followed by another.
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || current?.headersSent) {
    socket.destroy();
    return;
  }
  const { status, message } = refusalOfParser(error.code);
  const body = JSON.stringify(fail(message));
  socket.end(
    [
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Cache-Control: no-store',
      'Access-Control-Allow-Origin: *',
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  );
  setTimeout(() => socket.destroy(), DRAIN_MS).unref();
}

/** For Fastify's "frameworkErrors": a path that does not decode, a parameter past its length. */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const [status, message] =
    error.code === 'FST_ERR_BAD_URL'
      ? [400, MSG.badAddress]
      : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? [414, MSG.longAddress]
        : [500, MSG.unexpected];
  void reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Access-Control-Allow-Origin', '*')
    .type('application/json; charset=utf-8')
    .send(fail(message));
}
