import type { FastifyInstance } from 'fastify';
import { routePatterns } from '../../src/protocol';
import { authOf, requireMember } from '../auth';
import type { ServiceContext } from '../context';
import { HttpError } from '../errors';
import { HOMEPAGE_EVENTS } from '../store';

/** What a signed-in member reads: the dashboard, announcements, milestones and bills. */
export function registerMemberRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens } = ctx;
  const asIs = { onRequest: requireMember(tokens, 'asIs') };
  const integer = { onRequest: requireMember(tokens, 'integer') };
  const signedIn = { onRequest: requireMember(tokens, 'none') };

  app.get(routePatterns.upcomingEvents, signedIn, async () => ({ events: store.upcomingAnnouncements() }));

  app.get(routePatterns.allMilestones, signedIn, async () => ({
    milestones: store.milestoneTexts().map((message) => ({ message })),
  }));

  // The dashboard is the busiest read. Its answer is kept per member until anything in
  // the database changes (this connection's change count, or another connection's
  // commit) or the minute turns (bills become overdue, announcements pass).
  // Kept as bytes, so a hit costs no encoding and no length count.
  const homepageCache = new Map<number, { version: string; minute: number; publicBase: string; body: Buffer }>();

  app.get(routePatterns.homepageData, asIs, async (request, reply) => {
    const { memberId } = authOf(request);
    const publicBase = ctx.publicBase();
    const version = store.dataVersion();
    const minute = Math.floor(ctx.now() / 60000);
    let cached = homepageCache.get(memberId);
    if (!cached || cached.version !== version || cached.minute !== minute || cached.publicBase !== publicBase) {
      const member = store.memberById(memberId);
      if (!member) throw new HttpError(404, 'Member not found');
      const body = Buffer.from(
        JSON.stringify({
          profileData: {
            name: member.name,
            member_type: member.member_type,
            membershipNumber: member.membership_number,
            status: member.status,
            memberID: member.id,
          },
          latestBill: store.newestBill(memberId),
          events: store.upcomingAnnouncements(HOMEPAGE_EVENTS),
          splashImages: store.promoImages(publicBase),
          milestones: store.milestoneTexts(),
        }),
      );
      cached = { version, minute, publicBase, body };
      if (homepageCache.size >= 10_000) homepageCache.clear();
      homepageCache.set(memberId, cached);
    }
    return reply.type('application/json; charset=utf-8').send(cached.body);
  });

  app.get(routePatterns.billingSummary, integer, async (request) => store.billingSummary(authOf(request).memberId));

  app.get(routePatterns.billingHistory, integer, async (request) => ({
    message: '',
    billingDetails: { bills: store.allBills(authOf(request).memberId) },
  }));
}
