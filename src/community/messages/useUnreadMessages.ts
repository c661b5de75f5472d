import { useState } from 'react';

import { useFollow } from '../../hooks/screenLoads';

import { log } from '../../log';
import { messageOf } from '../../http/client';
import { drawerExtraEntries } from '../../member/membershipState';
import { memberIdText } from '../../member/record';
import { runWhenIdle } from '../../platform/idle';
import { totalUnread } from './conversationRows';

/**
 * The member's unread chat messages over all their conversations, live, for the drawer's
 * "Messages" badge; 0 for a member the entry is not offered to. The chat data loads once the
 * screen is drawn and the app is idle, so the first screen never waits for it.
 */
export function useUnreadMessages(member: unknown): number {
  const [total, setTotal] = useState(0);
  const ownId = drawerExtraEntries(member).includes('Messages') ? memberIdText(member) : undefined;

  useFollow(
    ({ onEnd }) => {
      if (ownId === undefined) return undefined;
      // Another member's panel starts from nothing.
      onEnd(() => setTotal(0));
      const idle = new Promise<void>((resolve) => onEnd(runWhenIdle(resolve)));
      return idle
        .then(() => import('../../platform/chat'))
        .then(({ openChatRoom }) => openChatRoom())
        .then((room) =>
          room.followConversations(ownId, {
            onConversations: (list) => setTotal(totalUnread(list, ownId)),
            onError: (error) => log.error('Error following conversations:', messageOf(error)),
          }),
        )
        .catch((error: unknown) => {
          log.error('Error following conversations:', messageOf(error));
          return undefined;
        });
    },
    [ownId],
  );

  return total;
}
