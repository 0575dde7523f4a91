/** Every upcoming announcement of the club, loaded once when the screen opens. */
import React from 'react';
import { FlatList, View } from 'react-native';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { ThreeDotsLoader } from '@/components/ThreeDotsLoader';
import { formatLongUSDate } from '@/components/textHelpers';
import { LIST_TUNING, textOf } from '@/lib/values';
import { scrollRegion } from '@/components/scrollRegion';
import { useUpcomingEvents } from './data/upcomingEvents';
import { useListScreenStyles } from './listStyles';

/**
 * Shows the list held by useUpcomingEvents in one of three states: dots while the hook is busy, a
 * short text when the list is empty, otherwise one item per event. The hook supplies the data and
 * the busy flag, and this component keeps no state of its own. Text fields pass through textOf
 * before display.
 */
export default function Events(): React.JSX.Element {
  const styles = useListScreenStyles();
  const { busy, data: events } = useUpcomingEvents();

  // Both hooks stand above this return, because React needs the same hooks to run in the same
  // order on every render.
  if (busy) return <ThreeDotsLoader />;

  // A row is keyed by its _id text; when that is empty the position stands in, so the fourth such
  // event gets "position-3".
  return (
    <Screen footer testID="events-screen">
      <Text role="heading" preset="heading" style={styles.heading}>
        All Announcements
      </Text>
      {events.length === 0 ? (
        <Text preset="caption" size="md" style={styles.empty}>
          No Announcements found
        </Text>
      ) : (
        <FlatList
          {...scrollRegion}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={events}
          {...LIST_TUNING}
          keyExtractor={(item, index) => textOf(item._id) || `position-${index}`}
          renderItem={({ item }) => (
            <View style={styles.item}>
              <Text preset="heading" size="md" style={styles.itemTitle}>
                {textOf(item.title)}
              </Text>
              <Text style={styles.itemText}>{textOf(item.description)}</Text>
              <Text preset="caption" style={styles.itemMeta}>
                Date: {formatLongUSDate(item.date)}
              </Text>
              <Text preset="caption" style={styles.itemMeta}>
                Location: {textOf(item.location)}
              </Text>
              <View style={styles.rule} />
            </View>
          )}
        />
      )}
    </Screen>
  );
}
