import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ListRenderItem } from 'react-native';

import { useFollow, useLoad } from '../../hooks/screenLoads';
import { Head } from '../../ui/Head';
import type { MainScreenProps } from '../../navigation/routes';
import { log } from '../../log';
import { messageOf } from '../../http/client';
import { memberIdText } from '../../member/record';
import { requestMemberList } from '../../member/requests';
import { readSignedInMember } from '../../member/signedInMember';
import { Avatar } from '../../ui/Avatar';
import { colours } from '../../ui/colours';
import { isNoIdentity } from '../../platform/firebase/identity';
import type { ConversationSummary } from '../../platform/chat';
import { conversationRows, membersById, shortTime } from './conversationRows';
import type { ConversationRow, OtherMember } from './conversationRows';

// The chat data's own chunk (see ChatScreen), fetched when the list opens.
/** Shown when the society's server gave no Firebase token: the chat cannot be read as anyone. */
export const NO_IDENTITY_TEXT =
  'Your messages cannot be shown: the society’s server could not confirm that you are this member. Sign out and sign in again, or try later.';

const chatData = () => import('../../platform/chat');
const openChatRoom = () => chatData().then((chat) => chat.openChatRoom());

/** The signed-in member's id from the stored record; undefined when there is none. */
async function readOwnId(): Promise<string | undefined> {
  const member = await readSignedInMember();
  if (member.kind === 'unreadable') throw member.error;
  return member.kind === 'member' ? memberIdText(member.record) : undefined;
}

// A member with hundreds of conversations must not mount hundreds of rows before the first;
// a first batch smaller than a screen lands within one frame of the list's arrival (npm run
// bench -- messages), and the rest of the screen comes with the next batch.
const LIST_WINDOW = { initialNumToRender: 8, maxToRenderPerBatch: 12, windowSize: 5 } as const;
const ROW_HEIGHT = 72;

export default function MessagesScreen({ navigation }: MainScreenProps<'Messages'>) {
  const [ownId, setOwnId] = useState<string>();
  const [summaries, setSummaries] = useState<ConversationSummary[]>();
  const [members, setMembers] = useState<ReadonlyMap<string, OtherMember>>(new Map());
  const [noIdentity, setNoIdentity] = useState(false);
  // Conversations with members the member has blocked are not listed.
  const [blocked, setBlocked] = useState<ReadonlySet<string>>(new Set());

  useLoad(({ isCurrent }) => {
    readOwnId()
      .then((id) => {
        if (!isCurrent()) return;
        if (id === undefined) setSummaries([]);
        else setOwnId(id);
      })
      .catch((error: unknown) => {
        log.error('Error retrieving user data:', messageOf(error));
        if (isCurrent()) setSummaries([]);
      });
    // Names and pictures: the member list the directory shows.
    requestMemberList()
      .then((result) => {
        if (!result.ok) log.error('Error fetching users:', result.message);
        else if (isCurrent()) setMembers(membersById(result.body));
      })
      .catch((error: unknown) => log.error('Error fetching users:', messageOf(error)));
  }, []);

  useFollow(() => {
    if (ownId === undefined) return undefined;
    let ended = false;
    return openChatRoom()
      .then((room) => {
        room
          .blocks(ownId)
          .then((list) => {
            if (!ended) setBlocked(new Set(list.map((b) => b.memberId)));
          })
          .catch((error: unknown) => log.error('Error reading blocks:', messageOf(error)));
        const end = room.followConversations(ownId, {
          onConversations: setSummaries,
          onError: (error) => log.error('Error following conversations:', messageOf(error)),
        });
        return () => {
          ended = true;
          end();
        };
      })
      .catch((error: unknown) => {
        log.error('Error following conversations:', messageOf(error));
        if (isNoIdentity(error)) setNoIdentity(true);
        return undefined;
      });
  }, [ownId]);

  const rows = useMemo(
    () =>
      ownId === undefined || !summaries
        ? []
        : conversationRows(summaries, ownId, members).filter((row) => !blocked.has(row.otherId)),
    [blocked, members, ownId, summaries],
  );

  const openChat = useCallback(
    (row: ConversationRow) =>
      navigation.navigate('ChatScreen', {
        receiverId: row.otherId,
        countryName: row.other.country,
        memberName: row.other.name,
      }),
    [navigation],
  );

  const renderItem: ListRenderItem<ConversationRow> = useCallback(
    ({ item }) => <ConversationItem row={item} onPress={openChat} />,
    [openChat],
  );

  return (
    <View style={styles.screen} testID="screen.Messages">
      <Head />
      <Text style={styles.heading} role="heading">
        Messages
      </Text>
      {noIdentity ? (
        <Text style={styles.empty} testID="messages.noIdentity" role="alert">
          {NO_IDENTITY_TEXT}
        </Text>
      ) : summaries !== undefined && rows.length === 0 ? (
        <Text style={styles.empty} testID="messages.empty">
          No conversations yet
        </Text>
      ) : null}
      <FlatList
        data={rows}
        renderItem={renderItem}
        keyExtractor={(row) => row.chatId}
        getItemLayout={(_data, index) => ({
          length: ROW_HEIGHT,
          offset: ROW_HEIGHT * index,
          index,
        })}
        removeClippedSubviews
        testID="messages.list"
        {...LIST_WINDOW}
      />
    </View>
  );
}

// A hair space before each text after the first keeps them words of their own for assistive
// tools, which run a row's texts together ("Ravi KumarHello Mei") when they name it.
const apart = (text: string) => `\u200A${text}`;

/** What the row shows of the last message; a message deleted for both leaves no text. */
function lastLine(row: ConversationRow): string {
  if (row.lastText === '') return 'Message deleted';
  return row.ownLast ? `You: ${row.lastText}` : row.lastText;
}

function ConversationItem({
  row,
  onPress,
}: {
  row: ConversationRow;
  onPress(row: ConversationRow): void;
}) {
  const name = row.other.fullName || `Member ${row.otherId}`;
  return (
    <Pressable
      onPress={() => onPress(row)}
      role="button"
      style={styles.row}
      testID={`messages.row.${row.chatId}`}
    >
      <Avatar uri={row.other.photo} size={44} testID={`messages.row.${row.chatId}.avatar`} />
      <View style={styles.middle}>
        <Text style={[styles.name, row.unread > 0 && styles.strong]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.last} numberOfLines={1} testID={`messages.row.${row.chatId}.text`}>
          {apart(lastLine(row))}
        </Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.time}>{apart(shortTime(row.lastAt))}</Text>
        {row.unread > 0 ? (
          <View style={styles.badge} testID={`messages.row.${row.chatId}.unread`}>
            <Text style={styles.badgeText}>{apart(String(row.unread))}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  heading: {
    fontSize: 22,
    fontWeight: 'bold',
    color: colours.text,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  empty: { paddingHorizontal: 16, color: colours.muted },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    backgroundColor: colours.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.border,
  },
  middle: { flex: 1 },
  name: { fontSize: 16, color: colours.text },
  strong: { fontWeight: 'bold' },
  last: { fontSize: 14, color: colours.muted },
  right: { alignItems: 'flex-end', gap: 4 },
  time: { fontSize: 12, color: colours.muted },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    // Darker than the drawer's red: white small text on it must stay readable (4.5:1).
    backgroundColor: colours.danger,
  },
  badgeText: { color: colours.white, fontSize: 12, fontWeight: 'bold' },
});
