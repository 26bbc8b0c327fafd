// Server-sent event streams of the local backend (push delivery, simulated calls).
import type { ServerResponse } from 'node:http';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { LOOPBACK_ORIGIN } from './settings';

/**
 * Takes the response over from fastify and starts it as an event stream. Only the app's own
 * loopback origins may read it from a page.
 */
export function openEventStream(req: FastifyRequest, reply: FastifyReply): ServerResponse {
  reply.hijack();
  const res = reply.raw;
  const origin = req.headers.origin;
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    ...(typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin)
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
      : {}),
  });
  return res;
}
