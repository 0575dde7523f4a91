/**
 * The member's dashboard: one request loads the profile, the latest bill, the
 * announcements, the month's milestones and the promotional images. Images the
 * member has not seen yet are shown first, one at a time, over the dashboard.
 */
import React, { useCallback, useRef, useState } from 'react';
import {
  Dimensions,
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ScaledSize,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { Footer } from '../../components/Footer';
import { ThreeDotsLoader } from '../../components/ThreeDotsLoader';
import { formatDate, splitSentences, toDate } from '../../components/textHelpers';
import type { AppStackParamList } from '../../navigation/routes';
import { localStore } from '../../platform/localStore';
import { useApi } from '../../session/apiClient';
import { runRemote } from '../../session/failure';
import { showToast } from '../../session/feedback';
import { getHomepageData } from '../../session/memberService';
import type { AnnouncementRecord, BillRecord, MemberIdClaim, MemberRecord, PromoImageRecord } from '../../protocol';
import { reportScopedError } from '../../session/reports';
import { STORAGE_KEYS } from '../../session/storageKeys';
import { getMemberIdFromToken, getToken } from '../../session/tokens';
import { isRecord } from './records';

type Profile = Partial<Pick<MemberRecord, 'name' | 'member_type' | 'membershipNumber' | 'status' | 'memberID'>>;
type Bill = Partial<BillRecord>;
type Announcement = Partial<AnnouncementRecord>;
type PromoImage = Partial<PromoImageRecord>;

type HomeNavigation = StackNavigationProp<AppStackParamList, 'HomeScreen'>;
type HomeRoute = RouteProp<AppStackParamList, 'HomeScreen'>;

export const CARD_COLORS = {
  membership: '#333',
  billing: '#4CAF50',
  milestones: '#c5362b',
  announcements: '#2196F3',
} as const;

const NAVY = '#1f3a5f';
const GOLD = '#c9a227';

/** A field shown with a fallback: absent, empty, zero or false all show the fallback. */
function orFallback(value: unknown, fallback: string): string {
  if (!value) return fallback;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : fallback;
}

/** The part of the name before its first space; "Guest" when there is none. */
export function firstNameOf(name: unknown): string {
  if (typeof name !== 'string') return 'Guest';
  const first = name.split(' ')[0];
  return first === '' ? 'Guest' : first;
}

/**
 * The images uploaded strictly after the moment the member last closed the
 * overlay, in the order of the answer. No stored moment (or one that cannot be
 * read) counts as the epoch; an image without a readable upload time is never new.
 */
export function selectNewPromos(images: readonly unknown[], lastSeen: string | null): PromoImage[] {
  const seenMs = (lastSeen && toDate(lastSeen)?.getTime()) || 0;
  return images.filter((image): image is PromoImage => {
    if (!isRecord(image)) return false;
    const uploaded = toDate(image.uploadedAt);
    return uploaded !== null && uploaded.getTime() > seenMs;
  });
}

export default function HomeScreen(): React.JSX.Element {
  const api = useApi();
  const navigation = useNavigation<HomeNavigation>();
  const route = useRoute<HomeRoute>();
  const refetch = route.params?.refetch;

  const [loading, setLoading] = useState(true);
  const [profile, setProfile] = useState<Profile>({});
  const [latestBill, setLatestBill] = useState<Bill | null>(null);
  const [announcements, setAnnouncements] = useState<Announcement[]>([]);
  const [milestones, setMilestones] = useState<unknown[]>([]);
  const [promoImages, setPromoImages] = useState<PromoImage[]>([]);
  const [promoIndex, setPromoIndex] = useState(0);
  const [promoDismissed, setPromoDismissed] = useState(false);
  // The overlay's image is sized once, from the window as the layout is first built.
  const [windowSize] = useState<ScaledSize>(() => Dimensions.get('window'));

  // What the screen holds, for the failure report of a load that is already running.
  const held = useRef({ latestBill, announcements, milestones, promoImages });
  held.current = { latestBill, announcements, milestones, promoImages };

  const fetchData = useCallback(async () => {
    const atStart = held.current;
    // The report shows the lists as this load leaves them, including any part applied before a failure.
    const now = { announcements: atStart.announcements as unknown[], milestones: atStart.milestones, promoImages: atStart.promoImages as unknown[] };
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

  // The first showing loads once; later focus (or a new refetch while focused) loads only when asked to.
  const firstFocusDone = useRef(false);
  useFocusEffect(
    useCallback(() => {
      const first = !firstFocusDone.current;
      firstFocusDone.current = true;
      if (refetch === true) navigation.setParams({ refetch: false });
      if (first || refetch === true) void fetchData();
    }, [refetch, fetchData, navigation]),
  );

  if (loading) return <ThreeDotsLoader />;

  const goTo = (name: 'BillingDetails' | 'Milestones' | 'Events') => {
    if (name === 'BillingDetails') navigation.navigate('BillingDetails', { memberId: profile.memberID }, { pop: true });
    else navigation.navigate(name, undefined, { pop: true });
  };

  const promo = !promoDismissed && promoImages.length > 0 ? promoImages[promoIndex] : undefined;

  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']} testID="home-screen">
      <ScrollView
        testID="home-scroll"
        style={styles.scroll}
        contentContainerStyle={[styles.content, { minHeight: windowSize.height }]}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void fetchData()} />}
      >
        <View style={styles.greetingBox}>
          <Text role="heading" style={styles.greeting}>
            Welcome, {firstNameOf(profile.name)}
          </Text>
          <View style={styles.greetingRule} />
        </View>

        <View style={styles.row}>
          <View style={[styles.card, styles.halfCard, { backgroundColor: CARD_COLORS.membership }]}>
            <Text style={styles.cardTitle}>Membership Details</Text>
            <Text style={styles.cardText}>Type: {orFallback(profile.member_type, 'N/A')}</Text>
            <Text style={styles.cardText}>M.No: {orFallback(profile.membershipNumber, 'N/A')}</Text>
            <Text style={styles.cardText}>Status: {orFallback(profile.status, 'Not Active')}</Text>
          </View>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Billing Details"
            onPress={() => goTo('BillingDetails')}
            style={({ pressed }) => [styles.card, styles.halfCard, { backgroundColor: CARD_COLORS.billing }, pressed && styles.pressed]}
          >
            <Text style={styles.cardTitle}>Billing Details</Text>
            {latestBill ? (
              <>
                <Text style={styles.cardText}>Amount: {orFallback(latestBill.billAmount, 'N/A')}</Text>
                <Text style={styles.cardText}>Due Date: {formatDate(latestBill.dueDate)}</Text>
                <Text style={styles.cardText}>Standing: {orFallback(latestBill.standing, 'N/A')}</Text>
              </>
            ) : (
              <Text style={styles.cardText}>No billing details found</Text>
            )}
          </Pressable>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Milestones this month"
          onPress={() => goTo('Milestones')}
          style={({ pressed }) => [styles.card, { backgroundColor: CARD_COLORS.milestones }, pressed && styles.pressed]}
        >
          <Text style={[styles.cardTitle, styles.largeTitle]}>Milestones this month</Text>
          {milestones.length > 0 ? (
            milestones.map((milestone, index) => (
              <View key={index} style={styles.block}>
                {splitSentences(milestone).map((sentence, line) => (
                  <Text key={line} style={styles.cardText}>
                    {sentence}
                  </Text>
                ))}
              </View>
            ))
          ) : (
            <Text style={styles.cardText}>No milestones this month</Text>
          )}
        </Pressable>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Announcements"
          onPress={() => goTo('Events')}
          style={({ pressed }) => [styles.card, { backgroundColor: CARD_COLORS.announcements }, pressed && styles.pressed]}
        >
          <Text style={styles.cardTitle}>Announcements</Text>
          {announcements.length > 0 ? (
            announcements.map((announcement, index) => (
              <View key={index} style={styles.block}>
                <Text style={styles.itemTitle}>{orFallback(announcement?.title, 'No Title')}</Text>
                <Text style={styles.cardText}>{orFallback(announcement?.description, 'No Description')}</Text>
              </View>
            ))
          ) : (
            <Text style={styles.cardText}>No upcoming events</Text>
          )}
        </Pressable>

        {promo ? (
          <View style={styles.overlay} testID="promo-overlay">
            <Image
              source={{ uri: typeof promo.url === 'string' ? promo.url : undefined }}
              style={{ width: windowSize.width, height: windowSize.height * 0.7 }}
              resizeMode="contain"
              accessibilityLabel={`Promotion ${promoIndex + 1} of ${promoImages.length}`}
              testID="promo-image"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={() => void handleClosePromo()}
              style={styles.closeButton}
            >
              <Text style={styles.closeText}>X</Text>
            </Pressable>
          </View>
        ) : null}
      </ScrollView>
      <Footer />
    </SafeAreaView>
  );
}

const shadow = {
  shadowColor: NAVY,
  shadowOpacity: 0.18,
  shadowRadius: 10,
  shadowOffset: { width: 0, height: 4 },
  elevation: 4,
} as const;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  scroll: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  greetingBox: { marginBottom: 18, marginTop: 4 },
  greeting: { fontSize: 26, fontWeight: '700', color: NAVY },
  greetingRule: { width: 48, height: 3, borderRadius: 2, backgroundColor: GOLD, marginTop: 8 },
  row: { flexDirection: 'row', gap: 12 },
  card: { borderRadius: 14, padding: 16, marginBottom: 14, ...shadow },
  halfCard: { flex: 1 },
  pressed: { opacity: 0.85 },
  cardTitle: { color: '#fff', fontSize: 16, fontWeight: '700', marginBottom: 8 },
  largeTitle: { fontSize: 20 },
  cardText: { color: '#fff', fontSize: 14, lineHeight: 20 },
  itemTitle: { color: '#fff', fontSize: 16, fontWeight: '600', marginBottom: 2 },
  block: { marginBottom: 10 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
    elevation: 10,
  },
  closeButton: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'red',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#fff', fontWeight: 'bold', fontSize: 18 },
});
