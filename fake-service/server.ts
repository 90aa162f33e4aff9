/*
 * Builds a Fastify service that answers the API from an in-process store and, when a built app is
 * present, serves that app at the same origin. A request passes the Host check, gets a log entry,
 * has its body parsed, may meet a fault taken from the store, and then reaches its route. The log
 * entry and the drop flag travel on the request object, so later hooks finish what earlier ones
 * began. The server is returned without listening, so the caller starts and closes it.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { requireOwnUser } from './auth';
import { controlRoutes } from './control';
import type { Ctx } from './context';
import { cacheControlFor, hostAllowed, policyOf, securityHeaders } from './guard';
import { HttpError } from './http';
import { moneyWithinLimit } from './limits';
import { accountRoutes } from './routes/accounts';
import { categoryRoutes } from './routes/categories';
import { inboxRoutes } from './routes/inbox';
import { obligationRoutes } from './routes/obligations';
import { exportRoute, profileRoutes } from './routes/profile';
import { publicRoutes } from './routes/public';
import { sheetsRoutes } from './routes/sheets';
import { signInRoutes } from './routes/signin';
import { transactionRoutes } from './routes/transactions';
import { uploadRoutes } from './routes/uploads';
import { Store, type Fault, type RequestLogEntry } from './store';

/**
 * Each field may be left out: an empty object gives the routes over a fresh store, with no app
 * pages, no control routes and no printed codes.
 */
export interface ServerOptions {
  /** The built app, served at the same origin; app routes without a file get its index.html. */
  distDir?: string;
  /** Print e-mail codes to the console (there is no mail). */
  logCodes?: boolean;
  /** State to serve; a fresh one by default. */
  store?: Store;
  /** E-mail address the stand-in Google page offers first. */
  signInHint?: string;
  /** Browser-test pages served under "/__e2e/", at the app's origin so they share its storage. */
  harnessDir?: string;
  /** Where console lines go. */
  print?: (line: string) => void;
  /** Mount the test-control routes under "/__control" (browser and unit tests only). */
  control?: boolean;
}

/**
 * This adds types only. Neither field is decorated at run time, so both stay undefined until a
 * hook sets them, and readers must check first.
 */
declare module 'fastify' {
  interface FastifyRequest {
    logEntry?: RequestLogEntry;
    dropAfterCommit?: boolean;
  }
}

/** Every body, JSON above all; the uploads and the test-control routes set their own. */
const BODY_LIMIT = 1024 * 1024;
/** The test-control routes seed whole histories. */
const CONTROL_BODY_LIMIT = 64 * 1024 * 1024;

/**
 * Percent escapes stay as sent: "/api/v1/fx?base=USD" becomes "/api/v1/fx", and a URL without a
 * query comes back whole.
 */
function pathOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

/**
 * The slash in the prefix matters: "/api/v1" matches, while "/apiary" does not and can still be an
 * app page.
 */
function isApiPath(p: string): boolean {
  return p === '/api' || p.startsWith('/api/');
}

/** Paths that belong to the service, never to the app's pages. */
function isServicePath(p: string): boolean {
  // The control prefix counts even when those routes are not mounted, so a GET there ends in a 404
  // instead of the app's index.html.
  return isApiPath(p) || p.startsWith('/__control') || p === '/health';
}

function flatHeaders(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * Fills the entry made in onRequest. Requests without an entry are skipped, and binary uploads are
 * decoded as UTF-8, so the logged text is not a byte-exact copy.
 */
function noteBody(req: FastifyRequest, raw: string | Buffer): void {
  if (req.logEntry) req.logEntry.body = typeof raw === 'string' ? raw : raw.toString('utf8');
}

function sendFault(reply: FastifyReply, fault: Fault, status: number): FastifyReply {
  // Only a null or undefined body gets the default; an empty string is kept and sent as an empty
  // text reply.
  const body = fault.body ?? JSON.stringify({ detail: 'Injected fault' });
  let type = 'text/plain; charset=utf-8';
  try {
    if (body !== '') {
      JSON.parse(body);
      type = 'application/json; charset=utf-8';
    }
  } catch {
    // plain text stays plain text
  }
  reply.code(status).header('content-type', type);
  // Set after the guessed content type, so a fault can replace it with its own.
  for (const [name, value] of Object.entries(fault.headers)) reply.header(name, value);
  return reply.send(body);
}

export function buildServer(opts: ServerOptions = {}): FastifyInstance {
  const store = opts.store ?? new Store();
  const print = opts.print ?? ((line: string) => console.log(line));
  // Holds one resolver for each request kept hanging; calling it lets that request's preHandler go
  // on to destroy the socket.
  const hangs = new Set<() => void>();
  const releaseHangs = () => {
    for (const release of hangs) release();
    hangs.clear();
  };

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    // Errors Fastify raises before routing, such as a malformed URL, do not reach setErrorHandler,
    // so they get the same { detail } shape here.
    frameworkErrors: (error, _req, reply) => {
      (reply as FastifyReply).code(400).send({ detail: error.message });
    },
  });

  const ctx: Ctx = {
    store,
    signInHint: opts.signInHint,
    sendCode(email, code, purpose) {
      store.lastCodes.set(email, { code, purpose });
      if (opts.logCodes) print(`[mail] ${purpose} code for ${email}: ${code}`);
    },
    origin: (req) => `${req.protocol}://${req.headers.host ?? 'localhost'}`,
  };

  // Bodies are kept as sent for the request log, then parsed.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, raw, done) => {
    noteBody(req, raw);
    const text = String(raw);
    // A blank body with a JSON content type reaches the handler as undefined instead of failing as
    // malformed.
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'Malformed JSON body'), undefined);
    }
  });
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer' },
    async (req: FastifyRequest, raw: Buffer) => {
      noteBody(req, raw);
      try {
        // The Web Response class does the multipart parsing. It needs the original content type,
        // because the boundary between parts is written there.
        return await new Response(new Uint8Array(raw), {
          headers: { 'content-type': String(req.headers['content-type']) },
        }).formData();
      } catch {
        throw new HttpError(400, 'Malformed multipart body');
      }
    },
  );
  // The stand-in's own sign-in pages post plain forms.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, raw, done) => {
    noteBody(req, raw);
    // A repeated field keeps its last value: "a=1&a=2" becomes { a: '2' }.
    done(null, Object.fromEntries(new URLSearchParams(String(raw))));
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (req, raw, done) => {
    noteBody(req, raw);
    done(null, raw);
  });

  const distDir = opts.distDir ? path.resolve(opts.distDir) : undefined;
  const indexFile = distDir === undefined ? undefined : path.join(distDir, 'index.html');
  // The folder alone is not enough: without index.html no app is mounted and page paths answer
  // 404.
  const hasApp = indexFile !== undefined && existsSync(indexFile);
  const headers = securityHeaders(policyOf(hasApp ? readFileSync(indexFile, 'utf8') : undefined));

  app.addHook('onRequest', async (req, reply) => {
    // The addresses are read on each request because they are known only once the server listens.
    // A refused request stops here and gets no log entry.
    if (!hostAllowed(req.headers.host, app.addresses())) {
      return reply.code(403).send({ detail: 'Unknown host' });
    }
    reply.headers(headers);
    // Per-user money data: no cache on the way keeps a copy.
    if (isApiPath(pathOf(req.url))) reply.header('cache-control', 'no-store');
  });

  app.addHook('onRequest', async (req) => {
    const p = pathOf(req.url);
    // Mounted control calls stay out of the log, so reading the log does not add to it.
    if (opts.control && p.startsWith('/__control')) return;
    const entry: RequestLogEntry = {
      method: req.method,
      path: p,
      query: Object.fromEntries(new URL(req.url, 'http://stand-in').searchParams),
      headers: flatHeaders(req),
      body: '',
      time: new Date().toISOString(),
      status: null,
      fault: null,
    };
    req.logEntry = entry;
    store.logRequest(entry);
  });

  // Runs after parsing, so a faulted request still has its body logged, and before the user
  // scope's own hooks, so a fault can answer without a valid token.
  app.addHook('preHandler', async (req, reply) => {
    const p = pathOf(req.url);
    if (opts.control && p.startsWith('/__control')) return;
    const fault = store.takeFault(req.method, p);
    if (!fault) return;
    if (req.logEntry) req.logEntry.fault = fault.id;
    // The delay comes first and combines with the other effects. With delayMs 500 and nothing else
    // set, the real handler simply runs half a second later.
    if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.hang) {
      await new Promise<void>((resolve) => hangs.add(resolve));
      req.raw.socket.destroy();
      return reply;
    }
    // The drop wins over a status: the handler runs and its changes stay, then onSend cuts the
    // socket.
    if (fault.dropAfterCommit) req.dropAfterCommit = true;
    else if (fault.status !== null) return sendFault(reply, fault, fault.status);
  });

  app.addHook('onSend', async (req, _reply, payload) => {
    // The handler has done its work; the caller never hears of it.
    if (req.dropAfterCommit) req.raw.socket.destroy();
    return payload;
  });

  app.addHook('onResponse', async (req, reply) => {
    if (req.logEntry) req.logEntry.status = reply.statusCode;
  });

  app.setErrorHandler((error: unknown, req, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ detail: error.detail });
    // Other errors keep their own status from 400 up, such as Fastify's 413 for an oversized body;
    // the rest become 500, with the stack printed and only a fixed text sent.
    const status =
      error instanceof Error &&
      'statusCode' in error &&
      typeof error.statusCode === 'number' &&
      error.statusCode >= 400
        ? error.statusCode
        : 500;
    if (status >= 500)
      print(
        `[error] ${req.method} ${pathOf(req.url)}: ${error instanceof Error ? error.stack : String(error)}`,
      );
    const message = error instanceof Error ? error.message : String(error);
    return reply.code(status).send({ detail: status >= 500 ? 'Internal server error' : message });
  });

  app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  const setHeaders = (res: { setHeader(name: string, value: string): void }, file: string) =>
    res.setHeader('cache-control', cacheControlFor(path.relative(distDir ?? '', file)));
  if (hasApp)
    app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      setHeaders,
    });
  // Reply.sendFile can be decorated only once, so this mount adds it only when the app mount has
  // not.
  if (opts.harnessDir && existsSync(opts.harnessDir))
    app.register(fastifyStatic, {
      root: path.resolve(opts.harnessDir),
      prefix: '/__e2e/',
      decorateReply: !hasApp,
    });

  app.setNotFoundHandler((req, reply) => {
    const p = pathOf(req.url);
    // "/settings/profile" counts as a page, while "/logo.png" ends in an extension and gets a 404,
    // so a missing asset is not answered with HTML.
    const isPage =
      !isServicePath(p) && !/\.[A-Za-z0-9]+$/.test(p) && (req.method === 'GET' || req.method === 'HEAD');
    if (isPage && hasApp) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).send({ detail: `No route ${req.method} ${p}` });
  });

  publicRoutes(app, ctx);
  signInRoutes(app, ctx);
  // Registered on the root, so the hooks of the user scope below do not run for it.
  exportRoute(app, ctx);
  app.register(
    async (scope) => {
      scope.addHook('preHandler', requireOwnUser(store));
      // One call supplies all three hooks, which cover the request before the handler, the answer
      // before it is serialized, and failures. They follow the user check, so a refused caller
      // does not get this far.
      const limit = moneyWithinLimit(store);
      scope.addHook('preHandler', limit.preHandler);
      scope.addHook('preSerialization', limit.preSerialization);
      scope.addHook('onError', limit.onError);
      profileRoutes(scope, ctx);
      transactionRoutes(scope, ctx);
      accountRoutes(scope, ctx);
      obligationRoutes(scope, ctx);
      categoryRoutes(scope);
      inboxRoutes(scope, ctx);
      sheetsRoutes(scope);
      uploadRoutes(scope, ctx);
    },
    { prefix: '/api/v1/users/:userId' },
  );
  if (opts.control)
    app.register(
      async (scope) => {
        // Must be added before controlRoutes runs, since onRoute fires as each route is
        // registered.
        scope.addHook('onRoute', (route) => {
          route.bodyLimit = CONTROL_BODY_LIMIT;
        });
        controlRoutes(scope, ctx, { releaseHangs });
      },
      { prefix: '/__control' },
    );
  // Wakes hung requests on close, so none is left awaiting a promise that nothing would resolve.
  app.addHook('onClose', async () => releaseHangs());

  return app;
}
