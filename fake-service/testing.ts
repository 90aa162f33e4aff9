import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './server';

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  json: unknown;
}

export interface RunningService {
  app: FastifyInstance;
  /** "http://127.0.0.1:<port>" */
  base: string;
  call(
    method: string,
    path: string,
    init?: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> },
  ): Promise<Reply>;
  /** A control route; fails unless it answers 2xx. */
  control(method: string, path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

/** Starts the stand-in on a free port, for tests that talk to it over real HTTP. */
export async function startService(opts: ServerOptions = {}): Promise<RunningService> {
  const app = buildServer({ print: () => {}, ...opts });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const call: RunningService['call'] = async (method, path, init = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    let body: string | undefined = init.raw;
    if (init.body !== undefined) body = JSON.stringify(init.body);
    if (body !== undefined) headers['content-type'] ??= 'application/json';
    const res = await fetch(base + path, { method, headers, body });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  };
  return {
    app,
    base,
    call,
    async control(method, path, body) {
      const reply = await call(method, `/__control${path}`, body === undefined ? {} : { body });
      if (reply.status >= 300) throw new Error(`control ${method} ${path}: ${reply.status} ${reply.text}`);
      return reply.json;
    },
    close: () => app.close(),
  };
}
