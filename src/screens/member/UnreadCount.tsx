/**
 * The footer's unread count for the whole signed-in stack: counted when the
 * stack appears, again whenever a message is kept or the member's marks change,
 * and on each return to the foreground (a message may have been kept by a
 * background run the app did not see).
 */
import React, { useEffect, useState } from 'react';
import { UnreadMessages } from '@/components/Footer';
import { system } from '@/platform/system';
import { onInboxChange, unreadCount } from './inboxState';

export function UnreadCountProvider({ children }: { children: React.ReactNode }): React.JSX.Element {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let latest = 0;
    let live = true;
    const recount = () => {
      // Counts can finish out of order; only the last one asked for is shown.
      const asked = ++latest;
      void unreadCount().then((n) => {
        if (live && asked === latest) setCount(n);
      });
    };
    recount();
    const stops = [
      onInboxChange('saved', recount),
      onInboxChange('marked', recount),
      system.subscribeAppState((state) => {
        if (state === 'active') recount();
      }),
    ];
    return () => {
      live = false;
      stops.forEach((stop) => stop());
    };
  }, []);
  return <UnreadMessages.Provider value={count}>{children}</UnreadMessages.Provider>;
}
