import type { FastifyReply } from 'fastify';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Serialised here, not by Fastify, so a bare string goes out as a JSON string ("Ok" with quotes). */
export function sendJson(reply: FastifyReply, body: unknown, status = 200): FastifyReply {
  return reply.code(status).header('content-type', JSON_TYPE).send(JSON.stringify(body));
}

export function sendText(reply: FastifyReply, text: string, status = 200, type = JSON_TYPE): FastifyReply {
  return reply.code(status).header('content-type', type).send(text);
}
