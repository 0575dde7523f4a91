/**
 * The notification inbox: the messages kept while the app was in the
 * background, newest first, read once each time the screen opens.
 */
import React, { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Footer } from '../../components/Footer';
import { ThreeDotsLoader } from '../../components/ThreeDotsLoader';
import { localStore } from '../../platform/localStore';
import { STORAGE_KEYS } from '../../session/storageKeys';
import { cardSurface } from '../../components/theme';

interface StoredNotification {
  title?: unknown;
  body?: unknown;
  timestamp?: unknown;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The moment in the phone's zone and locale; a stored text that is no date is shown as it is. */
export function localDateTime(timestamp: unknown): string {
  const text = textOf(timestamp);
  const date = new Date(text);
  return text && !Number.isNaN(date.getTime()) ? date.toLocaleString() : text;
}

export default function Notifications(): React.JSX.Element {
  const [notifications, setNotifications] = useState<StoredNotification[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let mounted = true;
    const loadNotifications = async () => {
      try {
        const stored = await localStore.getItem(STORAGE_KEYS.notifications);
        if (stored !== null) {
          const list: unknown = JSON.parse(stored);
          if (!Array.isArray(list)) throw new Error('The stored notifications are not a list');
          if (mounted) setNotifications(list.map((entry) => (entry !== null && typeof entry === 'object' ? entry : {})));
        }
      } catch (error) {
        console.error('Error loading notifications:', error);
      } finally {
        if (mounted) setLoading(false);
      }
    };
    void loadNotifications();
    return () => {
      mounted = false;
    };
  }, []);

  return (
    <View style={styles.screen}>
      <Text role="heading" style={styles.heading}>
        Notifications
      </Text>
      {loading ? (
        <View style={styles.body}>
          <ThreeDotsLoader />
        </View>
      ) : (
        <FlatList
          style={styles.body}
          contentContainerStyle={styles.listContent}
          data={notifications}
          keyExtractor={(_item, index) => index.toString()}
          renderItem={({ item }) => (
            <View style={styles.card}>
              <Text style={styles.title}>{textOf(item.title)}</Text>
              <Text style={styles.text}>{textOf(item.body)}</Text>
              <Text style={styles.time}>{localDateTime(item.timestamp)}</Text>
            </View>
          )}
        />
      )}
      <Footer />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  heading: { fontSize: 22, fontWeight: 'bold', color: '#1f3a5f', textAlign: 'center', paddingTop: 20, paddingBottom: 10 },
  body: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 24 },
  card: cardSurface,
  title: { fontSize: 16, fontWeight: 'bold', color: '#1f3a5f', marginBottom: 4 },
  text: { fontSize: 15, color: '#333', lineHeight: 21 },
  time: { fontSize: 12, color: '#5b6472', alignSelf: 'flex-end', marginTop: 8 },
});
