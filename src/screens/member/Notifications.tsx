/**
 * The notification inbox: the messages kept while the app was in the
 * background, newest first, read once each time the screen opens.
 */
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { ThreeDotsLoader } from '@/components/ThreeDotsLoader';
import { FONT, SPACE, cardSurface } from '@/theme';
import { LIST_TUNING, stringOf } from '@/lib/values';
import { scrollRegion } from '@/components/scrollRegion';
import { toDate } from '@/components/textHelpers';
import { useInbox } from './inbox';

/** The moment in the phone's zone and locale; a stored text that is no date is shown as it is. */
function localDateTime(timestamp: unknown): string {
  const text = stringOf(timestamp);
  const date = toDate(text);
  return date ? date.toLocaleString() : text;
}

export default function Notifications(): React.JSX.Element {
  const { busy: loading, data: notifications } = useInbox();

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
        <FlatList
          {...scrollRegion}
          style={styles.body}
          contentContainerStyle={styles.listContent}
          data={notifications}
          {...LIST_TUNING}
          keyExtractor={(_item, index) => index.toString()}
          renderItem={({ item }) => (
            <View style={styles.card}>
              <Text preset="heading" style={styles.title}>
                {stringOf(item.title)}
              </Text>
              <Text>{stringOf(item.body)}</Text>
              <Text preset="caption" style={styles.time}>
                {localDateTime(item.timestamp)}
              </Text>
            </View>
          )}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { textAlign: 'center', paddingTop: SPACE.xl, paddingBottom: SPACE.smPlus },
  body: { flex: 1 },
  listContent: { paddingHorizontal: SPACE.lg, paddingBottom: SPACE.xxl },
  card: cardSurface,
  title: { fontSize: FONT.bodyLarge, marginBottom: SPACE.xs },
  time: { fontSize: FONT.caption, alignSelf: 'flex-end', marginTop: SPACE.sm },
});
