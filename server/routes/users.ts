/** The signed-in user's own record. */
import type { FastifyPluginCallback } from 'fastify';
import { requireUser } from '../auth';
import type { ContextOptions } from '../context';
import { EXPIRED, success } from '../envelope';

interface UserRow {
  id: number;
  name: string;
  title: string;
  email: string;
  enabled: number;
  email_verified_at: string | null;
  created_at: string;
  updated_at: string;
}

export const userRoutes: FastifyPluginCallback<ContextOptions> = (app, { ctx }, done) => {
  const find = ctx.db.prepare<[number], UserRow>(
    `SELECT id, name, title, email, enabled, email_verified_at, created_at, updated_at FROM users WHERE id = ?`,
  );

  app.get('/api/v1/me', { preHandler: requireUser(ctx.db, ctx.now) }, (request) => {
    const user = request.user ? find.get(request.user.id) : undefined;
    // Deleted between the token check and here: the token is as good as expired.
    if (!user) return EXPIRED;
    return success('Your account.', { ...user });
  });
  done();
};
