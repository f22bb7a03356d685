// Screen views reported by signed-in users, kept with their account until it is deleted.
import type { FastifyPluginAsync } from 'fastify';
import type { Accounts } from './accounts.js';
import { authenticateRequest } from './authRoutes.js';
import type { Db } from './database.js';
import { ApiError } from './errors.js';
import { createRateLimiter } from './throttle.js';

/**
 * Counted in JavaScript string units, so a name of 100 passes and one of 101 is refused.
 */
const MAX_SCREEN_NAME = 100;

export interface AnalyticsOptions {
  accounts: Accounts;
  db: Db;
  now: () => number;
  screenViewsPerMinute: number;
}

export const analyticsPlugin: FastifyPluginAsync<AnalyticsOptions> = async (app, options) => {
  const { accounts, now } = options;
  // Compiled once at registration and shared by the requests; the values given to run must keep
  // the order at, name, uid.
  const insertView = options.db.prepare('INSERT INTO screen_views (at, name, uid) VALUES (?, ?, ?)');
  const views = createRateLimiter({ limit: options.screenViewsPerMinute, windowMs: 60_000, now });

  app.post<{ Body: unknown }>('/api/analytics/screen-view', async (request, reply) => {
    const { uid } = authenticateRequest(
      accounts,
      request,
      () => new ApiError(401, 'permission-denied', 'Sign in to report screen views.'),
    ).user;
    const body = request.body;
    // The body has no schema, so its shape is tested first: `in` throws on a string or number, and
    // typeof null is also 'object'.
    const name = typeof body === 'object' && body !== null && 'name' in body ? body.name : undefined;
    if (typeof name !== 'string' || name === '' || name.length > MAX_SCREEN_NAME) {
      throw new ApiError(
        400,
        'invalid-argument',
        `The screen name must be 1 to ${MAX_SCREEN_NAME} characters.`,
      );
    }
    // Taken only after the name has passed, so a malformed report uses none of the user's
    // allowance. The wait is in milliseconds; rounding up turns 1500 into 2 seconds and keeps 1
    // from becoming 0.
    const wait = views.take(uid);
    if (wait > 0) {
      throw new ApiError(
        429,
        'too-many-requests',
        `At most ${options.screenViewsPerMinute} screen views a minute.`,
        Math.ceil(wait / 1000),
      );
    }
    insertView.run(now(), name, uid);
    return reply.code(204).send();
  });
};
