/** Every upcoming announcement of the club, loaded once when the screen opens. */
import React, { useState } from 'react';
import { FlatList, Text, View } from 'react-native';
import { isAxiosError } from 'axios';
import { Screen } from '@/components/Screen';
import { ThreeDotsLoader } from '@/components/ThreeDotsLoader';
import { formatLongUSDate } from '@/components/textHelpers';
import { LIST_TUNING, textOf } from '@/lib/values';
import type { AnnouncementRecord } from '@/protocol';
import { useApi } from '@/session/apiClient';
import { errorBodyText, runRemote } from '@/session/failure';
import { showToast } from '@/session/feedback';
import { useFirstLoad } from '@/session/firstLoad';
import { getUpcomingEvents } from '@/session/memberService';
import { reportScopedError } from '@/session/reports';
import { listScreenStyles as styles, failureFields, loadList } from './listScreen';
import { scrollRegion } from '@/components/scrollRegion';

const FAILED = 'Failed to fetch upcoming events';

export default function Events(): React.JSX.Element {
  const api = useApi();
  const [events, setEvents] = useState<Partial<AnnouncementRecord>[]>([]);
  const [busy, setBusy] = useState(true);

  const fetchUpcomingEvents = () =>
    runRemote(
      setBusy,
      async () => {
        setEvents(
          await loadList<AnnouncementRecord>(getUpcomingEvents(api), {
            field: 'events',
            label: 'fetchUpcomingEvents',
            failed: FAILED,
            onOtherStatus: (status) => showToast('error', FAILED, `Status: ${status}`),
          }),
        );
      },
      (error) => {
        reportScopedError(error, { label: 'fetchUpcomingEvents', fields: failureFields(error) });
        const said = isAxiosError(error) ? errorBodyText(error.response?.data) : undefined;
        showToast('error', 'Error fetching upcoming events', said ?? 'Please try again later.');
      },
    );

  useFirstLoad(fetchUpcomingEvents);

  if (busy) return <ThreeDotsLoader />;

  return (
    <Screen footer testID="events-screen">
      <Text role="heading" style={styles.heading}>
        All Announcements
      </Text>
      {events.length === 0 ? (
        <Text style={styles.empty}>No Announcements found</Text>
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
              <Text style={styles.itemTitle}>{textOf(item.title)}</Text>
              <Text style={styles.itemText}>{textOf(item.description)}</Text>
              <Text style={styles.itemMeta}>Date: {formatLongUSDate(item.date)}</Text>
              <Text style={styles.itemMeta}>Location: {textOf(item.location)}</Text>
              <View style={styles.rule} />
            </View>
          )}
        />
      )}
    </Screen>
  );
}
