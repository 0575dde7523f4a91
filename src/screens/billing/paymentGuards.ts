/**
 * What keeps a payment single while it runs and after its money is taken:
 * back is blocked from the tap on a method to the outcome (the payment would go
 * on without its screen, and the bill could be opened and paid again), one
 * payment per bill or top-up at a time, and a bill or top-up whose payment the
 * service has not confirmed yet is held back from another.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { showToast } from '@/feedback/toasts';
import { isHeld, signedInMemberQuietly, subscribeKeptChanges } from './keptPayments';

/**
 * Blocks every way back (the header's arrow, the hardware button, the swipe: all
 * of them ask the navigator to remove the screen) while `block(true)` holds.
 * A ref, not state: the payment's own return to the dashboard comes in the same
 * turn as its `block(false)`.
 */
export function useBlockedBack(): (blocked: boolean) => void {
  const navigation = useNavigation();
  const blocked = useRef(false);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!blocked.current) return;
        event.preventDefault();
        showToast('info', 'Payment in progress', 'Please wait until it has finished.');
      }),
    [navigation],
  );
  useEffect(
    () => () => {
      blocked.current = false;
    },
    [],
  );
  return useCallback((on: boolean) => {
    blocked.current = on;
  }, []);
}

export type HeldFor = { kind: 'bill'; billId: string | undefined } | { kind: 'topup' };

/** Whether a payment for this bill (or a top-up) waits on the service, following the store as it changes. */
export function useHeld(what: HeldFor): boolean {
  const [held, setHeld] = useState(false);
  const billId = what.kind === 'bill' ? what.billId : undefined;
  const kind = what.kind;
  useEffect(() => {
    let live = true;
    const look = async () => {
      const memberId = await signedInMemberQuietly();
      if (memberId === null || (kind === 'bill' && billId === undefined)) return false;
      return isHeld(memberId, kind === 'bill' ? { kind, billId: billId ?? '' } : { kind });
    };
    const refresh = () => {
      look().then(
        (now) => {
          if (live) setHeld(now);
        },
        () => undefined,
      );
    };
    refresh();
    const unsubscribe = subscribeKeptChanges(refresh);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [kind, billId]);
  return held;
}
