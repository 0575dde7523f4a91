/**
 * The dashboard's data: one request loads the profile, the latest bill, the
 * announcements, the month's milestones and the promotional images; the images
 * the member has not seen yet are kept for the overlay, one at a time.
 */
import { useCallback } from 'react';
import type { AxiosInstance } from 'axios';
import { toDate } from '@/components/textHelpers';
import { localStore } from '@/platform/localStore';
import type { AnnouncementRecord, BillRecord, MemberIdClaim, MemberRecord, PromoImageRecord } from '@/protocol';
import { showToast } from '@/feedback/toasts';
import { getHomepageData } from '@/session/memberService';
import { reportScopedError } from '@/feedback/reports';
import { STORAGE_KEYS } from '@/session/storageKeys';
import { getMemberIdFromToken, getToken } from '@/session/tokens';
import { isRecord } from '@/lib/values';
import { PartlyLoaded, useFocusLoad, type HeldViews } from '@/data/useLoad';

type Profile = Partial<Pick<MemberRecord, 'name' | 'member_type' | 'membershipNumber' | 'status' | 'memberID'>>;
type Bill = Partial<BillRecord>;
type Announcement = Partial<AnnouncementRecord>;
export type PromoImage = Partial<PromoImageRecord>;

/**
 * The images uploaded strictly after the moment the member last closed the
 * overlay, in the order of the answer. No stored moment (or one that cannot be
 * read) counts as the epoch; an image without a readable upload time is never new.
 */
function selectNewPromos(images: readonly unknown[], lastSeen: string | null): PromoImage[] {
  const seenMs = (lastSeen && toDate(lastSeen)?.getTime()) || 0;
  return images.filter((image): image is PromoImage => {
    if (!isRecord(image)) return false;
    const uploaded = toDate(image.uploadedAt);
    return uploaded !== null && uploaded.getTime() > seenMs;
  });
}

interface DashboardView {
  profile: Profile;
  latestBill: Bill | null;
  announcements: Announcement[];
  milestones: unknown[];
  /** The images not seen yet, the one on show, and whether the overlay is closed. */
  promoImages: PromoImage[];
  promoIndex: number;
  promoDismissed: boolean;
}

const EMPTY_DASHBOARD: DashboardView = {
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
async function fetchData(api: AxiosInstance, held: DashboardView): Promise<DashboardView> {
  try {
    await getToken();
  } catch (error) {
    throw new TokenUnread(error);
  }
  const memberId = await getMemberIdFromToken();
  const response = await getHomepageData(api, memberId ?? '');
  // A body that is not a JSON object carries none of the parts.
  const body: Record<string, unknown> = isRecord(response.data) ? response.data : {};

  let view = { ...held };
  if (isRecord(body.profileData)) view.profile = body.profileData as Profile;
  if (isRecord(body.latestBill)) view.latestBill = body.latestBill as Bill;
  if (Array.isArray(body.events)) view.announcements = body.events as Announcement[];
  try {
    if (Array.isArray(body.splashImages) && body.splashImages.length > 0) {
      const lastSeen = await localStore.getItem(STORAGE_KEYS.lastSeenPromoTimestamp);
      const fresh = selectNewPromos(body.splashImages, lastSeen);
      view = fresh.length > 0 ? { ...view, promoImages: fresh, promoIndex: 0, promoDismissed: false } : { ...view, promoDismissed: true };
    } else {
      view.promoDismissed = true;
    }
  } catch (error) {
    throw new PartlyLoaded(view, error);
  }
  if (Array.isArray(body.milestones)) view.milestones = body.milestones;
  return view;
}

/** Reports and tells a failed dashboard load, with the lists as the load leaves them. */
async function tellDashboardFailure(error: unknown, { before, after }: HeldViews<DashboardView>): Promise<void> {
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

export interface Dashboard {
  loading: boolean;
  profile: Profile;
  latestBill: Bill | null;
  announcements: Announcement[];
  milestones: unknown[];
  /** The image on show in the overlay, with its place in the series; none while the overlay is closed. */
  promo: { image: PromoImage; index: number; total: number } | undefined;
  /** Pull-to-refresh: loads again. */
  refresh: () => Promise<void>;
  /** The overlay's "X": the next image, or after the last one the moment stored and the overlay closed. */
  handleClosePromo: () => Promise<void>;
}

/** The dashboard loads on its first showing and again when a return asks with `refetch`. */
export function useHomepageData(): Dashboard {
  const { busy, data, reload, update } = useFocusLoad(fetchData, tellDashboardFailure, EMPTY_DASHBOARD);
  const { promoImages, promoIndex, promoDismissed } = data;

  const handleClosePromo = useCallback(async () => {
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

  const shown = !promoDismissed && promoImages.length > 0 ? promoImages[promoIndex] : undefined;
  const promo = shown ? { image: shown, index: promoIndex, total: promoImages.length } : undefined;

  return {
    loading: busy,
    profile: data.profile,
    latestBill: data.latestBill,
    announcements: data.announcements,
    milestones: data.milestones,
    promo,
    refresh: reload,
    handleClosePromo,
  };
}
