/**
 * The member's dashboard: a greeting and four cards that lead to the detail
 * screens, with the promotional images the member has not seen yet shown first,
 * one at a time, over it.
 */
import React, { useState } from 'react';
import { Dimensions, RefreshControl, View, type ScaledSize } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { PressableCard } from '@/components/PressableCard';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { ThreeDotsLoader } from '@/components/ThreeDotsLoader';
import { formatDate, splitSentences } from '@/components/textHelpers';
import { fixed, RADIUS, SPACE, themed } from '@/theme';
import { orFallback } from '@/lib/values';
import type { ScreenNavigation } from '@/navigation/routes';
import { PromoOverlay } from './PromoOverlay';
import { useDashboard, usePromo } from './data/dashboard';

/** The part of the name before its first space; "Guest" when there is none. */
function firstNameOf(name: unknown): string {
  // The name arrives as unknown, so anything but a string, including undefined, ends here before
  // split could throw on it.
  if (typeof name !== 'string') return 'Guest';
  // Splitting always yields at least one element, so an empty name gives an empty string, not
  // undefined. "Asha Rao" gives "Asha".
  const first = name.split(' ')[0];
  // An empty first part comes from an empty name or from one that starts with a space: " Asha"
  // splits into "" and "Asha", and so greets "Guest".
  return first === '' ? 'Guest' : first;
}

/**
 * One useDashboard result feeds the whole screen: its data fills the cards, its reload serves the
 * pull gesture, and the result itself goes to usePromo, which yields the image on show and the way
 * to close it. The screen's own state is just the window size.
 */
export default function HomeScreen(): React.JSX.Element {
  const styles = useStyles();
  const navigation = useNavigation<ScreenNavigation<'HomeScreen'>>();
  const dashboard = useDashboard();
  // Called after useDashboard because it takes that result as its argument. When shown is empty,
  // no overlay is drawn.
  const { shown: promo, close: handleClosePromo } = usePromo(dashboard);
  const { busy: loading, reload: refresh } = dashboard;
  // Read on every render, the loading ones too, so dashboard.data has to be an object from the
  // start; a null there would throw before the loader below is reached.
  const { profile, latestBill, announcements, milestones } = dashboard.data;
  // The overlay's image is sized once, from the window as the layout is first built.
  const [windowSize] = useState<ScaledSize>(() => Dimensions.get('window'));

  // Placed after the last hook on purpose: returning earlier would change the number of hooks
  // between the loading render and the next one, which React rejects. It also keeps the promotion
  // from appearing until loading has ended.
  if (loading) return <ThreeDotsLoader />;

  // The cards with an onPress pass their route name through here, and the union type limits them
  // to these three routes. The membership card has no onPress and so does not come this way.
  const goTo = (name: 'BillingDetails' | 'Milestones' | 'Events') => {
    // BillingDetails is split off because it alone takes a parameter, the member's id from the
    // loaded profile; the other two routes get undefined. With pop, a screen of that name already
    // in the stack is returned to rather than pushed again.
    if (name === 'BillingDetails') navigation.navigate('BillingDetails', { memberId: profile.memberID }, { pop: true });
    else navigation.navigate(name, undefined, { pop: true });
  };

  // The minimum height is the window's height, so short content still fills the page; on an
  // 800-high window the content is at least 800. The refresh control is given a constant false, so
  // its spinner is not tied to the reload: any busy display comes from the loader above.
  // Milestones and announcements use their index as key, which suits rows that hold no state. A
  // milestone is cut into sentences, each on its own line, so one with three sentences becomes
  // three Text elements in one block.
  return (
    <Screen
      footer
      testID="home-screen"
      scroll
      scrollProps={{
        testID: 'home-scroll',
        contentContainerStyle: [styles.content, { minHeight: windowSize.height }],
        refreshControl: <RefreshControl refreshing={false} onRefresh={() => void refresh()} />,
      }}
    >
      {promo ? (
        <PromoOverlay
          image={promo.image}
          index={promo.index}
          total={promo.total}
          windowSize={windowSize}
          onClose={() => void handleClosePromo()}
        />
      ) : null}

      <View style={styles.greetingBox}>
        <Text role="heading" preset="title" size="xxxl">
          Welcome, {firstNameOf(profile.name)}
        </Text>
        <View style={styles.greetingRule} />
      </View>

      <View style={styles.row}>
        <PressableCard label="Membership Details" color={fixed.membershipCard} testID="membership-card" style={styles.halfCard}>
          <Text preset="heading" size="md" style={styles.cardTitle}>
            Membership Details
          </Text>
          <Text preset="bodySmall" style={styles.cardText}>
            Type: {orFallback(profile.member_type)}
          </Text>
          <Text preset="bodySmall" style={styles.cardText}>
            M.No: {orFallback(profile.membershipNumber)}
          </Text>
          <Text preset="bodySmall" style={styles.cardText}>
            Status: {orFallback(profile.status, 'Not Active')}
          </Text>
        </PressableCard>

        <PressableCard
          label="Billing Details"
          color={fixed.billingCard}
          testID="billing-card"
          onPress={() => goTo('BillingDetails')}
          style={styles.halfCard}
        >
          <Text preset="heading" size="md" style={styles.cardTitle}>
            Billing Details
          </Text>
          {latestBill ? (
            <>
              <Text preset="bodySmall" style={styles.cardText}>
                Amount: {orFallback(latestBill.billAmount)}
              </Text>
              <Text preset="bodySmall" style={styles.cardText}>
                Due Date: {formatDate(latestBill.dueDate)}
              </Text>
              <Text preset="bodySmall" style={styles.cardText}>
                Standing: {orFallback(latestBill.standing)}
              </Text>
            </>
          ) : (
            <Text preset="bodySmall" style={styles.cardText}>
              No billing details found
            </Text>
          )}
        </PressableCard>
      </View>

      <PressableCard label="Milestones this month" color={fixed.milestonesCard} testID="milestones-card" onPress={() => goTo('Milestones')}>
        <Text preset="subheading" style={styles.cardTitle}>
          Milestones this month
        </Text>
        {milestones.length > 0 ? (
          milestones.map((milestone, index) => (
            <View key={index} style={styles.block}>
              {splitSentences(milestone).map((sentence, line) => (
                <Text key={line} preset="bodySmall" style={styles.cardText}>
                  {sentence}
                </Text>
              ))}
            </View>
          ))
        ) : (
          <Text preset="bodySmall" style={styles.cardText}>
            No milestones this month
          </Text>
        )}
      </PressableCard>

      <PressableCard label="Announcements" color={fixed.announcementsCard} testID="announcements-card" onPress={() => goTo('Events')}>
        <Text preset="heading" size="md" style={styles.cardTitle}>
          Announcements
        </Text>
        {announcements.length > 0 ? (
          announcements.map((announcement, index) => (
            <View key={index} style={styles.block}>
              <Text preset="label" size="md" style={styles.itemTitle}>
                {orFallback(announcement?.title, 'No Title')}
              </Text>
              <Text preset="bodySmall" style={styles.cardText}>
                {orFallback(announcement?.description, 'No Description')}
              </Text>
            </View>
          ))
        ) : (
          <Text preset="bodySmall" style={styles.cardText}>
            No upcoming events
          </Text>
        )}
      </PressableCard>
    </Screen>
  );
}

/**
 * Built through themed, so the colours come from the active scheme, while the card backgrounds are
 * taken from fixed in the markup. Text on the cards therefore uses onCard and not the page's
 * ordinary text colour. halfCard gives the two cards in the row equal shares of the width left
 * after the gap.
 */
const useStyles = themed((COLOR) => ({
  content: { padding: SPACE.lg, paddingBottom: SPACE.xxxl },
  greetingBox: { marginBottom: 18, marginTop: SPACE.xs },
  greetingRule: { width: 48, height: 3, borderRadius: RADIUS.sm, backgroundColor: COLOR.rule, marginTop: SPACE.sm },
  row: { flexDirection: 'row', gap: SPACE.md },
  halfCard: { flex: 1 },
  cardTitle: { color: COLOR.onCard, marginBottom: SPACE.sm },
  cardText: { color: COLOR.onCard },
  itemTitle: { color: COLOR.onCard, marginBottom: SPACE.xxs },
  block: { marginBottom: SPACE.smPlus },
}));
