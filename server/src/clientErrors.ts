import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refusal } from './envelope.js';
import { texts, type Text } from './texts.js';

/** The status and text of an error Node's HTTP parser or its timers raise on a connection. */
export function clientErrorAnswer(code: string | undefined): { status: number; text: Text } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, text: texts.requestTimedOut };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, text: texts.headersTooLarge };
  return { status: 400, text: texts.malformedRequest };
}

/**
 * Answers a request that never became one (a malformed request line, a header too large, a
 * request too slow to arrive) with the envelope, in Arabic as nothing says otherwise, and
 * closes the connection. Nothing of what the client sent is echoed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // An answer already on its way cannot be replaced.
  if (socket.writable && socket.bytesWritten === 0) {
    const { status, text } = clientErrorAnswer(error.code);
    const body = JSON.stringify({ message: false, data: text.ar });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/** Fastify's own refusals before routing (a URL that cannot be decoded): the envelope, no echo. */
export function answerFrameworkError(
  _error: Error,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply.code(400).send(refusal(request, texts.malformedRequest));
}
