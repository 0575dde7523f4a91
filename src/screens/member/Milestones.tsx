/** The milestones of the current month, loaded once when the screen opens. */
import React, { useState } from 'react';
import { FlatList, Text, View } from 'react-native';
import { Screen } from '@/components/Screen';
import { ThreeDotsLoader } from '@/components/ThreeDotsLoader';
import { LIST_TUNING, textOf } from '@/lib/values';
import type { MilestoneRecord } from '@/protocol';
import { useApi } from '@/session/apiClient';
import { runRemote } from '@/session/failure';
import { showToast } from '@/session/feedback';
import { useFirstLoad } from '@/session/firstLoad';
import { getAllMilestones } from '@/session/memberService';
import { reportScopedError } from '@/session/reports';
import { listScreenStyles as styles, failureFields, loadList } from './listScreen';
import { scrollRegion } from '@/components/scrollRegion';

export default function Milestones(): React.JSX.Element {
  const api = useApi();
  const [milestones, setMilestones] = useState<Partial<MilestoneRecord>[]>([]);
  const [busy, setBusy] = useState(true);

  const fetchMilestones = () =>
    runRemote(
      setBusy,
      async () => {
        setMilestones(
          await loadList<MilestoneRecord>(getAllMilestones(api), {
            field: 'milestones',
            label: 'fetchMilestones',
            failed: 'Failed to fetch milestones',
          }),
        );
      },
      (error) => {
        reportScopedError(error, { label: 'fetchMilestones', fields: failureFields(error) });
        showToast('error', ' Failed to fetch milestones. Please try again later.');
      },
    );

  useFirstLoad(fetchMilestones);

  if (busy) return <ThreeDotsLoader />;

  return (
    // No footer bar here: the frame keeps the list clear of the navigation bar itself.
    <Screen testID="milestones-screen">
      <Text role="heading" style={styles.heading}>
        All Milestones for this month
      </Text>
      {milestones.length === 0 ? (
        <Text style={styles.empty}>No Milestones found</Text>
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
              <Text style={styles.itemTitle}>{textOf(item.message)}</Text>
              <View style={styles.rule} />
            </View>
          )}
        />
      )}
    </Screen>
  );
}
