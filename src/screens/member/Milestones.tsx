/** The milestones of the current month, loaded once when the screen opens. */
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, Text, View } from 'react-native';
import { ThreeDotsLoader } from '../../components/ThreeDotsLoader';
import { useApi } from '../../session/apiClient';
import { runRemote } from '../../session/failure';
import { showToast } from '../../session/feedback';
import { getAllMilestones } from '../../session/memberService';
import type { MilestoneRecord } from '../../protocol';
import { reportScopedError } from '../../session/reports';
import { listScreenStyles as styles, LIST_INITIAL_ITEMS, LIST_WINDOW_SIZE, failureFields, recordsOf } from './listScreen';
import { textOf } from './records';

const FAILED = 'Failed to fetch milestones';

export default function Milestones(): React.JSX.Element {
  const api = useApi();
  const [milestones, setMilestones] = useState<Partial<MilestoneRecord>[]>([]);
  const [busy, setBusy] = useState(true);

  const fetchMilestones = useCallback(
    () =>
      runRemote(
        setBusy,
        async () => {
          const response = await getAllMilestones(api);
          if (response.status !== 200) {
            reportScopedError(new Error(FAILED), {
              label: 'fetchMilestones',
              fields: { status: response.status, responseData: response.data },
            });
            throw new Error(FAILED);
          }
          setMilestones(recordsOf(response.data, 'milestones'));
        },
        (error) => {
          reportScopedError(error, { label: 'fetchMilestones', fields: failureFields(error) });
          showToast('error', ' Failed to fetch milestones. Please try again later.');
        },
      ),
    [api],
  );

  useEffect(() => {
    void fetchMilestones();
  }, [fetchMilestones]);

  if (busy) return <ThreeDotsLoader />;

  return (
    <View style={styles.screen} testID="milestones-screen">
      <Text role="heading" style={styles.heading}>
        All Milestones for this month
      </Text>
      {milestones.length === 0 ? (
        <Text style={styles.empty}>No Milestones found</Text>
      ) : (
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={milestones}
          initialNumToRender={LIST_INITIAL_ITEMS}
          windowSize={LIST_WINDOW_SIZE}
          keyExtractor={(_item, index) => index.toString()}
          renderItem={({ item }) => (
            <View style={styles.item}>
              <Text style={styles.itemTitle}>{textOf(item.message)}</Text>
              <View style={styles.rule} />
            </View>
          )}
        />
      )}
    </View>
  );
}
