/** The milestones of the current month, loaded once when the screen opens. */
import React from 'react';
import { FlatList, View } from 'react-native';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { ThreeDotsLoader } from '@/components/ThreeDotsLoader';
import { LIST_TUNING, textOf } from '@/lib/values';
import { scrollRegion } from '@/components/scrollRegion';
import { useMilestones } from './data/milestones';
import { useListScreenStyles } from './listStyles';

/**
 * Draws what useMilestones holds: dots while it is busy, then either a short text for an empty
 * list or one row per milestone message. It shares its styles with the events list through
 * useListScreenStyles and keeps no state itself.
 */
export default function Milestones(): React.JSX.Element {
  const styles = useListScreenStyles();
  const { busy, data: milestones } = useMilestones();

  // Must stay below both hook calls, since React requires the same hooks on each render.
  if (busy) return <ThreeDotsLoader />;

  // Rows are keyed by position, "0", "1" and so on. That fits a list whose rows hold no state;
  // rows with state of their own would need a key that follows the item if the order could change.
  return (
    // No footer bar here: the frame keeps the list clear of the navigation bar itself.
    <Screen testID="milestones-screen">
      <Text role="heading" preset="heading" style={styles.heading}>
        All Milestones for this month
      </Text>
      {milestones.length === 0 ? (
        <Text preset="caption" size="md" style={styles.empty}>
          No Milestones found
        </Text>
      ) : (
        <FlatList
          {...scrollRegion}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={milestones}
          {...LIST_TUNING}
          keyExtractor={(_item, index) => index.toString()}
          renderItem={({ item }) => (
            <View style={styles.item}>
              <Text preset="heading" size="md" style={styles.itemTitle}>
                {textOf(item.message)}
              </Text>
              <View style={styles.rule} />
            </View>
          )}
        />
      )}
    </Screen>
  );
}
