/**
 * The footer bar shown alone, as the stack's "Footer" route: in the frame, so it
 * stands at the bottom of the page above the navigation bar like on every other
 * screen, with no entry active.
 */
import React from 'react';
import { Screen } from '@/components/Screen';

export default function FooterScreen(): React.JSX.Element {
  return (
    <Screen footer testID="footer-screen">
      {null}
    </Screen>
  );
}
