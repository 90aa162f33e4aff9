/*
 * Answers requests whose paths name no user. Health, version, rates and the two legal pages need
 * no sign-in, while feedback authenticates the caller and appends a record to store.feedback. The
 * legal pages are fixed text wrapped by page() and sent with an explicit HTML type.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth';
import type { Ctx } from '../context';
import { HttpError, OK, bodyObject, optInt, optText, reqText } from '../http';
import { ratesFor } from '../ledger';
import { page } from '../pages';

/** Routes outside the user paths: health, rates, feedback, the version record and the legal pages. */
export function publicRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.get('/health', async () => ({ status: 'ok' }));

  app.get('/api/v1/public/app-version', async () => store.version);

  app.get('/api/v1/fx', async (req) => {
    // A missing base falls back to USD, and " eur " is looked up as EUR.
    const base = ((req.query as { base?: string }).base ?? 'USD').trim().toUpperCase();
    const rates = ratesFor(store, base);
    // The echoed value is cut to eight characters, so a long query cannot fill the message.
    if (!rates) throw new HttpError(422, `Unknown currency ${base.slice(0, 8)}`);
    return { base, rates, updated_at: new Date().toISOString() };
  });

  app.post('/api/v1/feedback', async (req) => {
    const data = authenticate(store, req);
    const body = bodyObject(req.body);
    const rating = optInt(body, 'rating');
    // A missing rating is refused together with one out of range; 1 and 5 themselves pass.
    if (rating === undefined || rating < 1 || rating > 5)
      throw new HttpError(422, 'rating must be from 1 to 5');
    // The remaining fields are read while the record is being built, so a missing language throws
    // before anything is stored.
    store.feedback.push({
      user_id: data.user.id,
      user_name: optText(body, 'user_name') ?? '',
      account_id: body.account_id ?? null,
      language: reqText(body, 'language'),
      email: optText(body, 'email') ?? null,
      rating,
      comment: optText(body, 'comment') ?? null,
      created_at: new Date().toISOString(),
    });
    return OK;
  });

  app.get('/privacy', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Privacy Policy',
          '<p>Quillmoor keeps your finance records to show them back to you. Nothing is sold or shared.</p>',
        ),
      ),
  );

  app.get('/terms', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Terms of Use',
          '<p>Quillmoor is offered as is. You are responsible for the records you enter.</p>',
        ),
      ),
  );
}
