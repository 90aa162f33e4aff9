import type { FastifyRequest } from 'fastify';
import type { Store } from './store';

/** What every route module is given. */
export interface Ctx {
  store: Store;
  /** Delivers an e-mail code (the console stands in for the mail). */
  sendCode(email: string, code: string, purpose: 'sign-in' | 'email-change'): void;
  /** The address the caller reached the service at, for links the service hands out. */
  origin(req: FastifyRequest): string;
  /** The address the stand-in Google page offers first. */
  signInHint?: string;
}
