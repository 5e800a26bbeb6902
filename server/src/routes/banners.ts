// Promotional banners shown after login.
import type { FastifyInstance } from 'fastify';
import { activeBanners } from '../store/banners.ts';
import { fail, ownPageUrl, pictureUrl, requireMember, type Context } from './http.ts';

/**
 * Gives the logged-in member the active banners, with picture paths and links to this server's own
 * pages made absolute; `requireMember` has to run first, since the handler reads `request.member`.
 */
export function bannerRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Querystring: { userId?: string } }>(
    '/api/banners/active',
    { preHandler: requireMember(ctx) },
    async (request, reply) => {
      // Optional: without it the token alone names the member. A repeated `userId` is parsed as an
      // array, equals no id and gets the 403.
      const userId = request.query.userId;
      // The banners are asked for on behalf of the logged-in member only.
      if (userId !== undefined && userId !== request.member.id)
        return fail(reply, 403, 'You can only fetch banners for your own account');
      return {
        success: true,
        data: activeBanners(ctx.db).map((b) => ({
          id: b.id,
          _id: b.id,
          title: b.title,
          description: b.description,
          image: pictureUrl(ctx, request, b.image_path),
          actionLink: ownPageUrl(ctx, request, b.action_link),
          actionType: b.action_type,
          duration: b.duration,
          isActive: true,
        })),
      };
    },
  );
}
