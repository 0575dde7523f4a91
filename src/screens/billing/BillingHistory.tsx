/** Every bill of the member, grouped by the month and year it was due, under a chart of the months. */
import React, { useEffect, useRef } from 'react';
import { SectionList, StyleSheet, View, type SectionListData } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { Button } from '@/components/Button';
import type { ScreenNavigation } from '@/navigation/routes';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { ThreeDotsLoader } from '@/components/ThreeDotsLoader';
import { RADIUS, SPACE, themed } from '@/theme';
import { formatLongUSDate } from '@/components/textHelpers';
import { LIST_TUNING, presentOr, spokenAmount } from '@/lib/values';
import type { LooseBill } from '@/protocol/readers/billing';
import { BillsChart } from './BillsChart';
import { useBillingHistory } from './data/billingHistory';
import type { MonthYearGroup } from './grouping';

/**
 * The shape SectionList reads: data holds the rows of one month, key tells the sections apart, and
 * title is what the section header prints.
 */
interface MonthSection {
  key: string;
  title: string;
  data: LooseBill[];
}

/**
 * A scroll target is kept as one object so that a retry repeats the same request the first attempt
 * made.
 */
type Location = { sectionIndex: number; itemIndex: number; viewOffset: number; animated: boolean };

/** How often a scroll to a month not yet laid out is tried again, and after how long. */
const SCROLL_RETRIES = 3;
/**
 * Each failed scroll schedules one more attempt after this delay, so three failures in a row put
 * the last attempt at least 180 ms after the first failure.
 */
const SCROLL_RETRY_MS = 60;

/**
 * Groups and sections correspond one to one in the same order. The section index a bar of the
 * chart hands to scrollToMonth relies on that, so filtering or sorting here would send a tap to
 * the wrong month.
 */
const sectionsOf = (groups: readonly MonthYearGroup[]): MonthSection[] =>
  groups.map((group) => ({ key: group.id, title: group.monthYear, data: group.bills }));

/**
 * A bill without a usable id falls back to its position: an _id of '' at index 2 gives the key
 * "2". Such a key belongs to the place and not to the bill, so it changes hands when the order
 * changes.
 */
const billKey = (bill: LooseBill, index: number) => (typeof bill._id === 'string' && bill._id !== '' ? bill._id : String(index));

export default function BillingHistory(): React.JSX.Element {
  const styles = useStyles();
  const {
    busy,
    data: { message, groups },
  } = useBillingHistory();
  const navigation = useNavigation<ScreenNavigation<'BillingHistory'>>();
  // The kind must be 'bill': the receipt screen takes any other value for a transaction and would
  // look the id up among those.
  const openReceipt = (id: string) => navigation.navigate('Receipt', { kind: 'bill', id });
  const list = useRef<SectionList<LooseBill, MonthSection>>(null);
  // The latest scroll asked for, the attempts it has left and its waiting timer. It is a ref
  // because changing it must not render the screen again, and because the failure handler has to
  // see the current value.
  const retry = useRef<{ location: Location; left: number; timer?: ReturnType<typeof setTimeout> } | null>(null);

  // The cleanup reads the ref when the screen goes away, not when the effect was set up, so it
  // finds whichever timer was started last.
  useEffect(
    () => () => {
      if (retry.current?.timer) clearTimeout(retry.current.timer);
    },
    [],
  );

  // A new tap drops the waiting retry of the previous one, which would otherwise pull the list
  // back to the earlier month, and starts with a full count of attempts.
  const scrollToMonth = (sectionIndex: number) => {
    if (retry.current?.timer) clearTimeout(retry.current.timer);
    const location: Location = { sectionIndex, itemIndex: 0, viewOffset: 0, animated: true };
    // Stored before the scroll starts, since a failure of that scroll reads the target from here.
    retry.current = { location, left: SCROLL_RETRIES };
    list.current?.scrollToLocation(location);
  };

  // A month far down the list has not been laid out yet: jump near it by the average row height,
  // which lays it out, then scroll to it again.
  const onScrollToIndexFailed = ({ index, averageItemLength }: { index: number; averageItemLength: number }) => {
    // With an average row of 80 and a failed index of 20 this jumps to 1600. It is not animated,
    // so the list is already near the month when the retry runs.
    list.current?.getScrollResponder()?.scrollTo({ y: index * averageItemLength, animated: false });
    const pending = retry.current;
    // The count goes 3, 2, 1, 0; at 0 the list stays at the estimated place and no further timer
    // is set.
    if (!pending || pending.left <= 0) return;
    pending.left -= 1;
    pending.timer = setTimeout(() => list.current?.scrollToLocation(pending.location), SCROLL_RETRY_MS);
  };

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (busy) return <ThreeDotsLoader />;

  let content: React.ReactNode;
  // A message wins even when there are groups; one made of blanks counts as none.
  if (message.trim() !== '') {
    content = (
      <Text preset="caption" size="md" style={styles.notice}>
        {message}
      </Text>
    );
  } else if (groups.length > 0) {
    // The chart and the sections are built from the same groups, which keeps their indexes in
    // step. LIST_TUNING is spread last, so a property it shares with those above would override
    // them.
    content = (
      <SectionList
        ref={list}
        testID="billing-history-list"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        sections={sectionsOf(groups)}
        keyExtractor={billKey}
        stickySectionHeadersEnabled={false}
        ListHeaderComponent={<BillsChart groups={groups} onSelectMonth={scrollToMonth} />}
        renderSectionHeader={({ section }: { section: SectionListData<LooseBill, MonthSection> }) => (
          <View style={styles.groupTop}>
            <Text accessibilityRole="header" preset="heading" size="lg" style={styles.groupTitle}>
              {section.title}
            </Text>
          </View>
        )}
        renderItem={({ item }) => <BillRow bill={item} onReceipt={openReceipt} />}
        renderSectionFooter={() => <View style={styles.groupBottom} />}
        onScrollToIndexFailed={onScrollToIndexFailed}
        {...LIST_TUNING}
      />
    );
  } else {
    content = (
      <Text preset="caption" size="md" style={styles.notice}>
        No billing history found
      </Text>
    );
  }

  return (
    <Screen footer testID="billing-history-screen">
      <Text accessibilityRole="header" preset="heading" style={styles.heading}>
        Billing History
      </Text>
      <View style={styles.body}>{content}</View>
    </Screen>
  );
}

/**
 * The receipt button needs both a payment date and an id, so an unpaid bill shows its lines
 * without one.
 */
function BillRow({ bill, onReceipt }: { bill: LooseBill; onReceipt: (id: string) => void }): React.JSX.Element {
  const styles = useStyles();
  const amount = presentOr(bill.billAmount);
  // Held in a constant so that the check below still narrows its type inside the press handler.
  const id = bill._id;
  return (
    <View style={styles.bill}>
      <Text style={styles.line} accessibilityLabel={`Amount: ${spokenAmount(amount)}`}>
        Amount: ₹{amount}
      </Text>
      <Text style={styles.line}>Due Date: {formatLongUSDate(bill.dueDate)}</Text>
      <Text style={styles.line}>Paid On: {formatLongUSDate(bill.paymentDate)}</Text>
      <Text style={styles.line}>Payment Method: {presentOr(bill.paymentMethod)}</Text>
      {bill.paymentDate && id ? (
        <Button
          label="Receipt"
          variant="link"
          accessibilityLabel={`Receipt, ${spokenAmount(amount)}, paid ${formatLongUSDate(bill.paymentDate)}`}
          onPress={() => onReceipt(id)}
          style={styles.receipt}
        />
      ) : null}
    </View>
  );
}

/**
 * Only groupTop has an outer margin. A vertical margin on bill or groupBottom would let the
 * background show through and split the card of a month.
 */
const useStyles = themed((COLOR) => ({
  receipt: { alignSelf: 'flex-start' },
  heading: { paddingHorizontal: SPACE.lg, paddingTop: SPACE.lg, paddingBottom: SPACE.sm },
  body: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: SPACE.lg, paddingBottom: SPACE.xxl },
  notice: { textAlign: 'center', marginTop: SPACE.xxxl, paddingHorizontal: SPACE.xxl },
  // A month is one white card: its header, its bills, and a footer that closes it.
  groupTop: {
    backgroundColor: COLOR.surface,
    borderTopLeftRadius: RADIUS.lg,
    borderTopRightRadius: RADIUS.lg,
    paddingHorizontal: SPACE.mdPlus,
    paddingTop: SPACE.mdPlus,
    marginTop: SPACE.md,
  },
  groupTitle: { color: COLOR.primary, marginBottom: SPACE.xsPlus },
  groupBottom: {
    backgroundColor: COLOR.surface,
    borderBottomLeftRadius: RADIUS.lg,
    borderBottomRightRadius: RADIUS.lg,
    height: SPACE.mdPlus,
  },
  bill: {
    backgroundColor: COLOR.surface,
    paddingHorizontal: SPACE.mdPlus,
    paddingVertical: SPACE.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLOR.border,
  },
  line: { marginVertical: SPACE.xxs },
}));
