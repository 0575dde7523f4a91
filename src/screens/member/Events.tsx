/** Every upcoming announcement of the club, loaded once when the screen opens. */
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, Text, View } from 'react-native';
import { isAxiosError } from 'axios';
import { Footer } from '../../components/Footer';
import { ThreeDotsLoader } from '../../components/ThreeDotsLoader';
import { formatLongUSDate } from '../../components/textHelpers';
import { useApi } from '../../session/apiClient';
import { errorBodyText, runRemote } from '../../session/failure';
import { showToast } from '../../session/feedback';
import { getUpcomingEvents } from '../../session/memberService';
import type { AnnouncementRecord } from '../../protocol';
import { reportScopedError } from '../../session/reports';
import { listScreenStyles as styles, LIST_INITIAL_ITEMS, LIST_WINDOW_SIZE, failureFields, recordsOf } from './listScreen';
import { textOf } from './records';

const FAILED = 'Failed to fetch upcoming events';

export default function Events(): React.JSX.Element {
  const api = useApi();
  const [events, setEvents] = useState<Partial<AnnouncementRecord>[]>([]);
  const [busy, setBusy] = useState(true);

  const fetchUpcomingEvents = useCallback(
    () =>
      runRemote(
        setBusy,
        async () => {
          const response = await getUpcomingEvents(api);
          if (response.status !== 200) {
            showToast('error', FAILED, `Status: ${response.status}`);
            reportScopedError(new Error(FAILED), {
              label: 'fetchUpcomingEvents',
              fields: { status: response.status, responseData: response.data },
            });
            throw new Error(FAILED);
          }
          setEvents(recordsOf(response.data, 'events'));
        },
        (error) => {
          reportScopedError(error, { label: 'fetchUpcomingEvents', fields: failureFields(error) });
          const said = isAxiosError(error) ? errorBodyText(error.response?.data) : undefined;
          showToast('error', 'Error fetching upcoming events', said ?? 'Please try again later.');
        },
      ),
    [api],
  );

  useEffect(() => {
    void fetchUpcomingEvents();
  }, [fetchUpcomingEvents]);

  if (busy) return <ThreeDotsLoader />;

  return (
    <View style={styles.screen} testID="events-screen">
      <Text role="heading" style={styles.heading}>
        All Announcements
      </Text>
      {events.length === 0 ? (
        <Text style={styles.empty}>No Announcements found</Text>
      ) : (
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={events}
          initialNumToRender={LIST_INITIAL_ITEMS}
          windowSize={LIST_WINDOW_SIZE}
          keyExtractor={(item, index) => textOf(item._id) || `position-${index}`}
          renderItem={({ item }) => (
            <View style={styles.item}>
              <Text style={styles.itemTitle}>{textOf(item.title)}</Text>
              <Text style={styles.itemText}>{textOf(item.description)}</Text>
              <Text style={styles.itemMeta}>Date: {formatLongUSDate(item.date)}</Text>
              <Text style={styles.itemMeta}>Location: {textOf(item.location)}</Text>
              <View style={styles.rule} />
            </View>
          )}
        />
      )}
      <Footer />
    </View>
  );
}
