/*
 * Keeps a user's notifications: lists them, appends new ones as unread, and marks them all read at
 * once.
 */
import type { FastifyInstance } from 'fastify';
import { me } from '../auth';
import type { Ctx } from '../context';
import { OK, bodyObject, optText, reqText } from '../http';
import { nowIso, type NotificationRec } from '../store';

/** The server inbox: messages newest first, new entries posted by the app, and read marks. */
export function inboxRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Sorting a copy leaves the stored order alone. Equal times give a difference of 0, so the
  // higher id comes first.
  app.get('/notifications', async (req) =>
    [...me(req).notifications].sort(
      (a, b) => Date.parse(b.created_at) - Date.parse(a.created_at) || b.id - a.id,
    ),
  );

  app.post('/notifications', async (req, reply) => {
    const data = me(req);
    const body = bodyObject(req.body);
    // A blank kind becomes "admin" because || also replaces an empty string.
    const message: NotificationRec = {
      id: ctx.store.nextId('notification'),
      title: reqText(body, 'title'),
      body: optText(body, 'body') ?? '',
      kind: optText(body, 'kind')?.trim() || 'admin',
      created_at: nowIso(),
      read: false,
    };
    data.notifications.push(message);
    return reply.code(201).send(message);
  });

  app.post('/notifications/read-all', async (req) => {
    for (const message of me(req).notifications) message.read = true;
    return OK;
  });
}
