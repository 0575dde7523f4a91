/**
 * The dashboard's data: one request loads the profile, the latest bill, the
 * announcements, the month's milestones and the promotional images; the images
 * the member has not seen yet are kept for the overlay, one at a time.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { toDate } from '@/components/textHelpers';
import { localStore } from '@/platform/localStore';
import type { AnnouncementRecord, BillRecord, MemberIdClaim, MemberRecord, PromoImageRecord } from '@/protocol';
import type { AxiosInstance } from 'axios';
import { runRemote } from '@/session/failure';
import { showToast } from '@/session/feedback';
import { getHomepageData } from '@/session/memberService';
import { reportScopedError } from '@/session/reports';
import { STORAGE_KEYS } from '@/session/storageKeys';
import { getMemberIdFromToken, getToken } from '@/session/tokens';
import { isRecord } from '@/lib/values';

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

export interface Dashboard {
  loading: boolean;
  profile: Profile;
  latestBill: Bill | null;
  announcements: Announcement[];
  milestones: unknown[];
  /** The image on show in the overlay, with its place in the series; none while the overlay is closed. */
  promo: { image: PromoImage; index: number; total: number } | undefined;
  fetchData: () => Promise<void>;
  /** The overlay's "X": the next image, or after the last one the moment stored and the overlay closed. */
  handleClosePromo: () => Promise<void>;
}

export function useHomepageData(api: AxiosInstance): Dashboard {
  const [loading, setLoading] = useState(true);
  const [profile, setProfile] = useState<Profile>({});
  const [latestBill, setLatestBill] = useState<Bill | null>(null);
  const [announcements, setAnnouncements] = useState<Announcement[]>([]);
  const [milestones, setMilestones] = useState<unknown[]>([]);
  const [promoImages, setPromoImages] = useState<PromoImage[]>([]);
  const [promoIndex, setPromoIndex] = useState(0);
  const [promoDismissed, setPromoDismissed] = useState(false);

  // What the screen holds, for the failure report of a load that is already running.
  const held = useRef({ latestBill, announcements, milestones, promoImages });
  useEffect(() => {
    held.current = { latestBill, announcements, milestones, promoImages };
  }, [latestBill, announcements, milestones, promoImages]);

  const fetchData = useCallback(async () => {
    const atStart = held.current;
    // The report shows the lists as this load leaves them, including any part applied before a failure.
    const now = {
      announcements: atStart.announcements as unknown[],
      milestones: atStart.milestones,
      promoImages: atStart.promoImages as unknown[],
    };
    let tokenObtained = false;
    await runRemote(
      setLoading,
      async () => {
        await getToken();
        tokenObtained = true;
        const memberId = await getMemberIdFromToken();
        const response = await getHomepageData(api, memberId ?? '');
        // A body that is not a JSON object carries none of the parts.
        const body: Record<string, unknown> = isRecord(response.data) ? response.data : {};

        if (isRecord(body.profileData)) setProfile(body.profileData as Profile);
        if (isRecord(body.latestBill)) setLatestBill(body.latestBill as Bill);
        if (Array.isArray(body.events)) {
          setAnnouncements(body.events as Announcement[]);
          now.announcements = body.events;
        }
        if (Array.isArray(body.splashImages) && body.splashImages.length > 0) {
          const lastSeen = await localStore.getItem(STORAGE_KEYS.lastSeenPromoTimestamp);
          const fresh = selectNewPromos(body.splashImages, lastSeen);
          if (fresh.length > 0) {
            setPromoImages(fresh);
            setPromoIndex(0);
            setPromoDismissed(false);
            now.promoImages = fresh;
          } else {
            setPromoDismissed(true);
          }
        } else {
          setPromoDismissed(true);
        }
        if (Array.isArray(body.milestones)) {
          setMilestones(body.milestones);
          now.milestones = body.milestones;
        }
      },
      async (error) => {
        let memberId: MemberIdClaim | 'unknown' = 'unknown';
        if (tokenObtained) {
          try {
            memberId = (await getMemberIdFromToken()) ?? 'unknown';
          } catch {
            // getMemberIdFromToken has reported and told the member itself.
            return;
          }
        }
        reportScopedError(error, {
          label: 'HomeScreen Context',
          fields: {
            memberId,
            latestBill: JSON.stringify(atStart.latestBill ?? null),
            upcomingEvents: JSON.stringify(now.announcements),
            milestones: JSON.stringify(now.milestones),
            promoImages: JSON.stringify(now.promoImages),
          },
        });
        const message = error instanceof Error && error.message ? error.message : 'An error occurred';
        showToast('error', 'Error fetching data', message);
      },
    );
  }, [api]);

  const handleClosePromo = useCallback(async () => {
    if (promoIndex < promoImages.length - 1) {
      setPromoIndex(promoIndex + 1);
      return;
    }
    try {
      await localStore.setItem(STORAGE_KEYS.lastSeenPromoTimestamp, new Date().toISOString());
    } catch {
      // Not stored: keep the last image up, so the next "X" tries again.
      return;
    }
    setPromoDismissed(true);
    setPromoImages([]);
  }, [promoIndex, promoImages.length]);

  const shown = !promoDismissed && promoImages.length > 0 ? promoImages[promoIndex] : undefined;
  const promo = shown ? { image: shown, index: promoIndex, total: promoImages.length } : undefined;

  return { loading, profile, latestBill, announcements, milestones, promo, fetchData, handleClosePromo };
}
