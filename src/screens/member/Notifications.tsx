/**
 * The notification inbox: the messages kept while the app was in the
 * background, newest first, read once each time the screen opens.
 */
import React, { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Screen } from '@/components/Screen';
import { ThreeDotsLoader } from '@/components/ThreeDotsLoader';
import { COLOR, FONT, SPACE, cardSurface, type } from '@/components/theme';
import { LIST_TUNING, stringOf } from '@/lib/values';
import { useFirstLoad } from '@/session/firstLoad';
import { readInbox, type StoredNotification } from './inbox';
import { scrollRegion } from '@/components/scrollRegion';
import { toDate } from '@/components/textHelpers';

/** The moment in the phone's zone and locale; a stored text that is no date is shown as it is. */
function localDateTime(timestamp: unknown): string {
  const text = stringOf(timestamp);
  const date = toDate(text);
  return date ? date.toLocaleString() : text;
}

export default function Notifications(): React.JSX.Element {
  const [notifications, setNotifications] = useState<StoredNotification[]>([]);
  const [loading, setLoading] = useState(true);

  useFirstLoad(async () => {
    try {
      setNotifications(await readInbox());
    } catch (error) {
      // A damaged inbox shows as empty; the member has nothing to act on.
      console.error('Error loading notifications:', error);
    } finally {
      setLoading(false);
    }
  });

  return (
    <Screen footer testID="notifications-screen">
      <Text role="heading" style={styles.heading}>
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
              <Text style={styles.title}>{stringOf(item.title)}</Text>
              <Text style={styles.text}>{stringOf(item.body)}</Text>
              <Text style={styles.time}>{localDateTime(item.timestamp)}</Text>
            </View>
          )}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { ...type.heading, textAlign: 'center', paddingTop: SPACE.xl, paddingBottom: 10 },
  body: { flex: 1 },
  listContent: { paddingHorizontal: SPACE.lg, paddingBottom: SPACE.xxl },
  card: cardSurface,
  title: { fontSize: FONT.bodyLarge, fontWeight: 'bold', color: COLOR.heading, marginBottom: SPACE.xs },
  text: type.body,
  time: { fontSize: FONT.caption, color: COLOR.textMuted, alignSelf: 'flex-end', marginTop: SPACE.sm },
});
