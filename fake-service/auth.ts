import type { FastifyRequest } from 'fastify';
import { HttpError } from './http';
import type { Store, UserData } from './store';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a request under the user paths, set by `requireOwnUser`. */
    userData?: UserData;
  }
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}

/** The user of the request's bearer token; no token, an unknown one or an expired one answers 401. */
export function authenticate(store: Store, req: FastifyRequest): UserData {
  const token = bearerToken(req);
  if (!token) throw new HttpError(401, 'Not authenticated');
  const rec = store.accessTokens.get(token);
  const data = rec && store.users.get(rec.userId);
  if (!rec || !data) throw new HttpError(401, 'Invalid token');
  if (rec.expired) throw new HttpError(401, 'AUTH_TOKEN_EXPIRED');
  return data;
}

/** Like `authenticate`, for routes that also serve signed-out callers. */
export function optionalUser(store: Store, req: FastifyRequest): UserData | null {
  return bearerToken(req) ? authenticate(store, req) : null;
}

/** Hook of the "/users/:userId" paths: the token's user must be the user of the path. */
export function requireOwnUser(store: Store) {
  return async (req: FastifyRequest): Promise<void> => {
    const data = authenticate(store, req);
    const { userId } = req.params as { userId?: string };
    if (String(data.user.id) !== userId) throw new HttpError(403, 'This is not your account');
    req.userData = data;
  };
}

export function me(req: FastifyRequest): UserData {
  if (!req.userData) throw new HttpError(401, 'Not authenticated');
  return req.userData;
}
