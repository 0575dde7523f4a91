/**
 * The notification inbox: the messages kept while the app was in the
 * background, newest first, each marked while it is new to the member, with a
 * way to delete one and to clear them all.
 */
import React from 'react';
import { FlatList, View } from 'react-native';
import { toDate } from '@/protocol/readers/shared';
import { Button } from '@/components/Button';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { ThreeDotsLoader } from '@/components/ThreeDotsLoader';
import { cardSurface, SPACE, themed } from '@/theme';
import { LIST_TUNING, stringOf } from '@/lib/values';
import { scrollRegion } from '@/components/scrollRegion';
import { useInbox } from './data/inbox';

/** The moment in the phone's zone and locale; a stored text that is no date is shown as it is. */
function localDateTime(timestamp: unknown): string {
  // The stored value is unknown, so it is turned into a string first; the same text then serves
  // both the parsing and the fallback.
  const text = stringOf(timestamp);
  const date = toDate(text);
  // toLocaleString without arguments uses the device's locale and time zone, so one timestamp can
  // read differently on two phones. When toDate gives nothing, the raw text is returned instead of
  // "Invalid Date".
  return date ? date.toLocaleString() : text;
}

/**
 * The hook owns the entries and both ways to remove them; this component draws its state and
 * passes taps back. Order and the unread mark are taken from the hook as they come, with no
 * sorting here.
 */
export default function Notifications(): React.JSX.Element {
  const styles = useStyles();
  // Clearing goes through confirmClearAll, passed straight to the button, while a single delete
  // calls remove with the whole entry and not just its seq.
  const { busy: loading, data: entries, remove, confirmClearAll } = useInbox();

  // The heading and footer stay in place while loading, since the dots replace just the body.
  // "Clear all" is left out when there are no entries, but the list is still mounted, so an empty
  // inbox shows a blank body without a message. Rows are keyed by seq, which must be unique within
  // the inbox: deleting one entry then leaves the keys of the others unchanged.
  return (
    <Screen footer testID="notifications-screen">
      <Text role="heading" preset="heading" style={styles.heading}>
        Notifications
      </Text>
      {loading ? (
        <View style={styles.body}>
          <ThreeDotsLoader />
        </View>
      ) : (
        <>
          {entries.length > 0 ? (
            <View style={styles.actions}>
              <Button label="Clear all" variant="link" onPress={confirmClearAll} />
            </View>
          ) : null}
          <FlatList
            {...scrollRegion}
            style={styles.body}
            contentContainerStyle={styles.listContent}
            data={entries}
            {...LIST_TUNING}
            keyExtractor={(item) => String(item.seq)}
            renderItem={({ item }) => {
              // Kept in a variable because it is used twice: as the visible title and in the
              // delete button's accessible name, so a screen reader can tell one "Delete" from the
              // next.
              const title = stringOf(item.title);
              return (
                <View style={styles.card}>
                  <View style={styles.titleRow}>
                    <Text preset="heading" size="md" style={styles.title}>
                      {title}
                    </Text>
                    {item.unread ? (
                      <Text preset="label" weight="bold" style={styles.unread}>
                        New
                      </Text>
                    ) : null}
                  </View>
                  <Text>{stringOf(item.body)}</Text>
                  <View style={styles.footRow}>
                    <Button
                      label="Delete"
                      variant="link"
                      accessibilityLabel={`Delete ${title}`}
                      onPress={() => void remove(item)}
                      textStyle={styles.deleteText}
                    />
                    <Text preset="caption" size="xs" style={styles.time}>
                      {localDateTime(item.timestamp)}
                    </Text>
                  </View>
                </View>
              );
            }}
          />
        </>
      )}
    </Screen>
  );
}

/**
 * The auto left margin on time pushes it to the right edge of its row, also when wrapping puts it
 * on a line of its own. flexShrink on title lets a long one wrap within the card.
 */
const useStyles = themed((COLOR) => ({
  heading: { textAlign: 'center', paddingTop: SPACE.xl, paddingBottom: SPACE.smPlus },
  body: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: SPACE.xxl },
  listContent: { paddingHorizontal: SPACE.lg, paddingBottom: SPACE.xxl },
  card: cardSurface(COLOR),
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', flexWrap: 'wrap', marginBottom: SPACE.xs },
  title: { flexShrink: 1, marginRight: SPACE.sm },
  unread: { color: COLOR.accent },
  footRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', marginTop: SPACE.xs },
  deleteText: { color: COLOR.danger },
  time: { marginLeft: 'auto' },
}));
