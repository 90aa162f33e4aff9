import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './server';

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  json: unknown;
}

/** One entry of the stand-in's request log. */
export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  time: string;
  status: number | null;
  /** The id of the fault that hit it, if one did. */
  fault: number | null;
}

/** A user as the seed route gives it back. */
export interface SeededUser {
  id: number;
  email: string;
  access_token: string;
  refresh_token: string;
}

/** A seeded user's id and token pair, in the app's terms. */
export interface SeededSession {
  userId: number;
  accessToken: string;
  refreshToken: string;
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
  /** The request log, oldest first; "*" (the default) matches any method or path, a path ending in "*" is a prefix. */
  requests(method?: string, path?: string): Promise<LoggedRequest[]>;
  /** Seeds the stand-in and gives the seeded users' sessions. */
  seedUsers(body: Record<string, unknown>): Promise<SeededSession[]>;
  close(): Promise<void>;
}

/** Listens on the first free port of the range (inclusive); by default on any free port. */
async function listenInRange(app: FastifyInstance, ports?: readonly [number, number]): Promise<string> {
  if (!ports) return app.listen({ port: 0, host: '127.0.0.1' });
  for (let port = ports[0]; ; port++) {
    try {
      return await app.listen({ port, host: '127.0.0.1' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || port >= ports[1]) throw e;
    }
  }
}

/** Starts the stand-in on a free port, for tests that talk to it over real HTTP. */
export async function startService(
  opts: ServerOptions = {},
  listen: { ports?: readonly [number, number] } = {},
): Promise<RunningService> {
  const app = buildServer({ print: () => {}, control: true, ...opts });
  const base = await listenInRange(app, listen.ports);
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
  const control: RunningService['control'] = async (method, path, body) => {
    const reply = await call(method, `/__control${path}`, body === undefined ? {} : { body });
    if (reply.status >= 300) throw new Error(`control ${method} ${path}: ${reply.status} ${reply.text}`);
    return reply.json;
  };
  return {
    app,
    base,
    call,
    control,
    async requests(method = '*', path = '*') {
      // The log route takes a missing filter as "any"; "*" is the same filter spelled out.
      const filters = new URLSearchParams();
      if (method !== '*') filters.set('method', method);
      if (path !== '*') filters.set('path', path);
      return ((await control('GET', `/requests?${filters}`)) as { requests: LoggedRequest[] }).requests;
    },
    async seedUsers(body) {
      const seeded = (await control('POST', '/seed', body)) as { users: SeededUser[] };
      return seeded.users.map((u) => ({
        userId: u.id,
        accessToken: u.access_token,
        refreshToken: u.refresh_token,
      }));
    },
    close: () => app.close(),
  };
}
