import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, fail, Input, ok, ST_INTERNAL } from '../http_util';

type Handler = (input: Input, req: FastifyRequest, reply: FastifyReply) => unknown;

/**
 * Registers GET routes that read the query and POST routes that read a JSON body.
 * A handler returns the reply's `data`; a thrown ApiError becomes an envelope with its
 * `st` and `msg`; anything else is logged and answered as a service failure.
 */
export function routes(app: FastifyInstance) {
  const wrap = (read: (req: FastifyRequest) => Input, fn: Handler) => async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      const data = await fn(read(req), req, reply);
      return ok(data === undefined ? null : data);
    } catch (err) {
      if (err instanceof ApiError) return fail(err.st, err.message);
      console.error(`${req.method} ${req.url.split('?')[0]} failed`, err);
      return fail(ST_INTERNAL, '服务繁忙，请稍后重试');
    }
  };
  return {
    get(path: string, fn: Handler) {
      app.get(path, wrap((req) => Input.query(req.query), fn));
    },
    post(path: string, fn: Handler) {
      app.post(path, wrap((req) => Input.body(req.body), fn));
    },
  };
}
