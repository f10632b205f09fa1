import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import type { ErrorReply } from '../protocol.js';
import { FieldTooLong, HttpError } from './errors.js';

/**
 * Every 4xx and 5xx reply of the server has one form, whoever produced it (a route, a plugin,
 * Fastify itself, Node's HTTP parser): `{"success": false, "error": "..."}` in Portuguese, never
 * cached, and never echoing the request (whose query holds names, e-mails and questions).
 */
export const ERROR_CONTENT_TYPE = 'application/json; charset=utf-8';

const MESSAGES: Record<number, string> = {
  400: 'Requisição inválida.',
  401: 'Acesso não autorizado.',
  403: 'Acesso negado.',
  404: 'Endereço não encontrado.',
  405: 'Método não permitido.',
  406: 'Formato de resposta não disponível.',
  408: 'A requisição demorou demais para chegar.',
  413: 'A requisição é grande demais.',
  414: 'O endereço é longo demais.',
  415: 'Tipo de conteúdo não aceito.',
  421: 'Este servidor não atende por esse nome.',
  429: 'Muitas requisições deste endereço; tente de novo em instantes.',
  431: 'Os cabeçalhos da requisição são grandes demais.',
  500: 'Erro interno do servidor.',
  503: 'O servidor está indisponível no momento; tente de novo em instantes.',
};

export const DATABASE_UNAVAILABLE = 'O banco de dados está fora do ar no momento; nada foi gravado. Tente de novo em instantes.';

export function messageFor(status: number): string {
  return MESSAGES[status] ?? (status >= 500 ? MESSAGES[500]! : MESSAGES[400]!);
}

export function errorBody(message: string): string {
  return JSON.stringify({ success: false, error: message } satisfies ErrorReply);
}

export function sendError(reply: FastifyReply, status: number, message = messageFor(status)): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type(ERROR_CONTENT_TYPE).send(errorBody(message));
}

function isInDocumentedForm(payload: unknown, contentType: ReturnType<FastifyReply['getHeader']>): boolean {
  return typeof payload === 'string' && String(contentType ?? '').startsWith('application/json') && payload.startsWith('{"success":false,"error":');
}

const VALIDATION_PARTS: Record<string, string> = { body: 'corpo', querystring: 'consulta', params: 'endereço', headers: 'cabeçalhos' };

/** The refusal of a route that takes files, and its file fields. */
export interface TooLarge {
  message: string;
  fields: string[];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A route that takes a file: a body past its limit, or a file field past its length, is
     * answered 413 with this message (e.g. "Arquivo grande demais (máximo 8 MB)").
     */
    tooLarge?: TooLarge;
  }
}

/** How the refusal of a file too large reads: in MB, as a person counts them. */
export function fileTooLarge(maxBytes: number): string {
  return `Arquivo grande demais (máximo ${Math.round(maxBytes / (1024 * 1024))} MB)`;
}

/** The status and message of a thrown error: only our own refusals say more than the status. */
export function classify(error: FastifyError, tooLarge?: TooLarge): { status: number; message: string } {
  if (error instanceof FieldTooLong && tooLarge?.fields.includes(error.field)) return { status: 413, message: tooLarge.message };
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  // A route's schema refused the request: name the field, never the value sent.
  const invalid = error.validation?.[0];
  if (invalid) {
    const params = invalid.params as { missingProperty?: unknown; limit?: unknown } | undefined;
    const missing = params?.missingProperty;
    const field = (typeof missing === 'string' ? `${invalid.instancePath}/${missing}` : invalid.instancePath).replace(/^\//, '');
    const where = VALIDATION_PARTS[error.validationContext ?? 'body'] ?? 'corpo';
    if (invalid.keyword === 'maxLength' && tooLarge?.fields.includes(field)) return { status: 413, message: tooLarge.message };
    if (invalid.keyword === 'maxLength' && field && typeof params?.limit === 'number') return { status: 400, message: `O campo "${field}" (${where}) passa de ${params.limit} caracteres.` };
    return { status: 400, message: field ? `O campo "${field}" (${where}) está ausente ou é inválido.` : `A requisição (${where}) é inválida.` };
  }
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && tooLarge) return { status: 413, message: tooLarge.message };
  if (isDatabaseUnavailable(error)) return { status: 503, message: DATABASE_UNAVAILABLE };
  const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  return { status, message: messageFor(status) };
}

/**
 * For Fastify's own refusals before routing (a URL it cannot decode, ...). Their default bodies
 * echo the path and query.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 400;
  void sendError(reply, status, status === 400 ? 'O endereço tem uma codificação inválida.' : messageFor(status));
}

/**
 * Node's HTTP parser refuses a request (headers too large, a malformed request line, a timeout)
 * before Fastify sees it; the answer is written on the socket directly.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  // As Node's own handler: never write into a reply that has already begun on this socket.
  const current = (socket as Socket & { _httpMessage?: { _headerSent?: boolean } })._httpMessage;
  if (socket.writable && !current?._headerSent) {
    const body = errorBody(messageFor(status));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${ERROR_CONTENT_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * A CONNECT request (a proxy tunnel) never reaches the routes: Node hands it to the 'connect'
 * event, and without a listener drops the connection unanswered. This server is no proxy.
 */
export function refuseConnect(_request: unknown, socket: Socket): void {
  socket.on('error', () => undefined);
  if (socket.writable) {
    const body = errorBody(messageFor(405));
    socket.end(
      `HTTP/1.1 405 ${STATUS_CODES[405]}\r\nAllow: GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS\r\nContent-Type: ${ERROR_CONTENT_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroySoon();
}

/**
 * The app-wide part: the error handler, and a last look at every reply so that a plugin's own
 * refusal (CORS's plain-text "Invalid Preflight Request", say) is put in the documented form too.
 * Registered on the root instance, it covers routes added later by any plugin.
 */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = classify(error, request.routeOptions.config.tooLarge);
    if (status >= 500) request.log.error({ err: error }, status === 503 ? 'database unavailable' : 'request failed');
    return sendError(reply, status, message);
  });

  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode < 400) {
      done(null, payload);
      return;
    }
    reply.header('cache-control', 'no-store');
    if (isInDocumentedForm(payload, reply.getHeader('content-type'))) {
      done(null, payload);
      return;
    }
    if (payload !== null && typeof payload === 'object' && 'destroy' in payload && typeof payload.destroy === 'function') (payload as { destroy: () => void }).destroy();
    const body = errorBody(messageFor(reply.statusCode));
    reply.header('content-type', ERROR_CONTENT_TYPE).header('content-length', Buffer.byteLength(body));
    done(null, body);
  });
}
