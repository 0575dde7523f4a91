/**
 * The dashboard's data: one request loads the profile, the latest bill, the
 * announcements, the month's milestones and the promotional images; the images
 * the member has not seen yet are kept for the overlay, one at a time.
 */
import { useCallback } from 'react';
import { toDate } from '@/protocol/readers/shared';
import { localStore } from '@/platform/localStore';
import type { MemberIdClaim } from '@/protocol';
import type { LooseBill } from '@/protocol/readers/billing';
import type { AnnouncementData, DashboardProfileData, HomepageAnswerData, PromoImageData } from '@/protocol/readers/member';
import { showToast } from '@/feedback/toasts';
import { dataOf, getHomepageData, type ServiceClient } from '@/session/memberService';
import { reportScopedError } from '@/feedback/reports';
import { STORAGE_KEYS } from '@/session/storageKeys';
import { getMemberIdFromToken, getToken, peekMemberId } from '@/session/tokens';
import { PartlyLoaded, useFocusLoad, type HeldData, type Load, type LoadedAhead } from '@/data/useLoad';

/**
 * The images uploaded strictly after the moment the member last closed the
 * overlay, in the order of the answer. No stored moment (or one that cannot be
 * read) counts as the epoch; an image without a readable upload time is never new.
 */
function selectNewPromos(images: readonly PromoImageData[], lastSeen: string | null): PromoImageData[] {
  const seenMs = (lastSeen && toDate(lastSeen)?.getTime()) || 0;
  return images.filter((image) => {
    const uploaded = toDate(image.uploadedAt);
    return uploaded !== null && uploaded.getTime() > seenMs;
  });
}

export interface DashboardData {
  profile: DashboardProfileData;
  latestBill: LooseBill | null;
  announcements: AnnouncementData[];
  milestones: string[];
  /** The images not seen yet, the one on show, and whether the overlay is closed. */
  promoImages: PromoImageData[];
  promoIndex: number;
  promoDismissed: boolean;
}

const EMPTY_DASHBOARD: DashboardData = {
  profile: {},
  latestBill: null,
  announcements: [],
  milestones: [],
  promoImages: [],
  promoIndex: 0,
  promoDismissed: false,
};

/** The access token could not be read: the token helper has told the member, and no member id is known. */
class TokenUnread extends Error {
  override readonly cause: unknown;
  constructor(cause: unknown) {
    super('The access token could not be read');
    this.cause = cause;
  }
}

/**
 * Reads the dashboard; a part the answer lacks keeps what the screen held. The
 * parts are read in order, so a failure part-way shows (and reports) those
 * read before it.
 */
async function fetchData(api: ServiceClient, held: DashboardData): Promise<DashboardData> {
  try {
    await getToken();
  } catch (error) {
    throw new TokenUnread(error);
  }
  const memberId = await getMemberIdFromToken();
  return applyAnswer(dataOf(await getHomepageData(api, memberId ?? '')), held);
}

async function applyAnswer(answer: HomepageAnswerData, held: DashboardData): Promise<DashboardData> {
  let view = { ...held };
  if (answer.profile) view.profile = answer.profile;
  if (answer.latestBill) view.latestBill = answer.latestBill;
  if (answer.announcements) view.announcements = answer.announcements;
  try {
    if (answer.promoImages && answer.promoImages.length > 0) {
      const lastSeen = await localStore.getItem(STORAGE_KEYS.lastSeenPromoTimestamp);
      const fresh = selectNewPromos(answer.promoImages, lastSeen);
      view = fresh.length > 0 ? { ...view, promoImages: fresh, promoIndex: 0, promoDismissed: false } : { ...view, promoDismissed: true };
    } else {
      view.promoDismissed = true;
    }
  } catch (error) {
    throw new PartlyLoaded(view, error);
  }
  if (answer.milestones) view.milestones = answer.milestones;
  return view;
}

/**
 * The dashboard's first load, run ahead while the navigation guard's pause
 * keeps the screen empty, so that the dashboard is drawn with its data as the
 * pause ends. Its result is kept only when it succeeded whole, and only until
 * that pause is over: a dashboard first drawn later (after a link opened
 * another screen first, say) loads as always. It tells nothing of a failure:
 * the dashboard then loads once it is on the screen, and tells of the failure
 * as it always does.
 */
let loadedAhead: LoadedAhead<DashboardData> | undefined;

export function startDashboardAhead(api: ServiceClient): { end(): void } {
  let open = true;
  void (async () => {
    try {
      const memberId = await peekMemberId();
      if (memberId === undefined || !open) return;
      const answer = await getHomepageData(api, memberId);
      if (answer.kind !== 'ok' || !open) return;
      const data = await applyAnswer(answer.data, EMPTY_DASHBOARD);
      if (open) loadedAhead = { data };
    } catch {
      // Nothing is kept (the promotions' stored moment could not be read, say): the screen's own load will tell.
    }
  })();
  return {
    end() {
      open = false;
      loadedAhead = undefined;
    },
  };
}

/** Reports and tells a failed dashboard load, with the lists as the load leaves them. */
async function tellDashboardFailure(error: unknown, { before, after }: HeldData<DashboardData>): Promise<void> {
  let memberId: MemberIdClaim | 'unknown' = 'unknown';
  const failure = error instanceof TokenUnread ? error.cause : error;
  if (!(error instanceof TokenUnread)) {
    try {
      memberId = (await getMemberIdFromToken()) ?? 'unknown';
    } catch {
      // getMemberIdFromToken has reported and told the member itself.
      return;
    }
  }
  reportScopedError(failure, {
    label: 'HomeScreen Context',
    fields: {
      memberId,
      latestBill: JSON.stringify(before.latestBill ?? null),
      upcomingEvents: JSON.stringify(after.announcements),
      milestones: JSON.stringify(after.milestones),
      promoImages: JSON.stringify(after.promoImages),
    },
  });
  const message = failure instanceof Error && failure.message ? failure.message : 'An error occurred';
  showToast('error', 'Error fetching data', message);
}

/** The dashboard loads on its first showing and again when a return asks with `refetch`. */
export function useDashboard(): Load<DashboardData> {
  return useFocusLoad(fetchData, tellDashboardFailure, EMPTY_DASHBOARD, loadedAhead);
}

export interface Promo {
  /** The image on show in the overlay, with its place in the series; none while the overlay is closed. */
  shown: { image: PromoImageData; index: number; total: number } | undefined;
  /** The overlay's "X": the next image, or after the last one the moment stored and the overlay closed. */
  close: () => Promise<void>;
}

/** The promotional overlay over the dashboard: the images the member has not seen yet, one at a time. */
export function usePromo({ data, update }: Load<DashboardData>): Promo {
  const { promoImages, promoIndex, promoDismissed } = data;

  const close = useCallback(async () => {
    if (promoIndex < promoImages.length - 1) {
      update((held) => ({ ...held, promoIndex: promoIndex + 1 }));
      return;
    }
    try {
      await localStore.setItem(STORAGE_KEYS.lastSeenPromoTimestamp, new Date().toISOString());
    } catch {
      // Not stored: keep the last image up, so the next "X" tries again.
      return;
    }
    update((held) => ({ ...held, promoDismissed: true, promoImages: [] }));
  }, [promoIndex, promoImages.length, update]);

  const image = !promoDismissed && promoImages.length > 0 ? promoImages[promoIndex] : undefined;
  return { shown: image ? { image, index: promoIndex, total: promoImages.length } : undefined, close };
}
