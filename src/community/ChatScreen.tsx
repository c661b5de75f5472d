import { DrawerActions } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent, TextInput } from 'react-native';
import { Bubble, GiftedChat, Send } from 'react-native-gifted-chat';
import type { BubbleProps, IMessage, SendProps } from 'react-native-gifted-chat';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MainScreenProps } from '../navigation/routes';
import { log } from '../log';
import { messageOf } from '../http/client';
import type { MemberId } from '../member/record';
import { readSignedInMember } from '../member/signedInMember';
import { showAlert } from '../platform/alert';
import { composerKeyProps, fitComposer } from '../platform/chatComposer';
import { composerStyle } from '../platform/chatComposer/composerSize';
import { colours } from '../ui/colours';
import { ChatHeader } from './ChatHeader';
import { chatIdOf, isMemberId } from './chatId';
import type { StoredMessage } from '../platform/chat';
import { renderMessageRow } from './ChatMessageRow';
import { CHAT_PAGE_SIZE } from '../platform/chat/types';
import {
  emptyHistory,
  messagesOf,
  pageStart,
  withEarlier,
  withLive,
  withoutMessage,
} from './chatHistory';
import type { ChatHistory } from './chatHistory';
import { ChatMenu } from './ChatMenu';
import { ChatRulesPopup } from './ChatRulesPopup';
import { acceptChatRules, hasAcceptedChatRules } from '../storage/chatRules';
import { DeletePopup } from './DeletePopup';
import { ReportPopup } from './ReportPopup';
import type { ReportReason } from '../platform/chat/types';
import { isRefusedWrite } from '../platform/chat/refusal';
import { nextShown } from './shownMessages';
import type { ShownMessage } from './shownMessages';
import { IconButton } from '../ui/IconButton';
import { isNoIdentity } from '../platform/firebase/identity';
import { useFollow, useLoad } from '../hooks/screenLoads';

// The chat data comes in a chunk of its own, which the list of conversations and the drawer's
// unread count fetch too: imported statically here, it would land in the code every chunk
// shares, and the drawer would fetch it at idle for every member.
const chatData = () => import('../platform/chat');
const openChatRoom = () => chatData().then((chat) => chat.openChatRoom());

/** Shown when the society's server gave no Firebase token: the chat cannot be had as anyone. */
export const CHAT_NO_IDENTITY_TEXT =
  'This chat cannot be opened: the society’s server could not confirm that you are this member. Sign out and sign in again, or try later.';

// A conversation of thousands must not mount thousands of bubbles. Every row drawn is drawn again
// when a message comes in (each one's place moves by one), so a screen each way and no more: at
// 7 screens an incoming message took two frames (bench: chat).
const LIST_WINDOW = { initialNumToRender: 15, maxToRenderPerBatch: 10, windowSize: 3 } as const;

const present = (value: unknown): value is MemberId =>
  (typeof value === 'string' && value !== '') || typeof value === 'number';

// As the chat view makes the ids of the messages it sends.
const newMessageId = () => (Math.random() + 1).toString(36).substring(7);

const sameMember = (a: unknown, b: unknown) =>
  a !== undefined && b !== undefined && String(a) === String(b);

type Conversation = { ownId: MemberId; chatId: string };

export default function ChatScreen({ route, navigation }: MainScreenProps<'ChatScreen'>) {
  const { receiverId, countryName, memberName } = route.params;
  const [messages, setMessages] = useState<ShownMessage[]>([]);
  const [conversation, setConversation] = useState<Conversation>();
  const [chosen, setChosen] = useState<ShownMessage>();
  const [popupVisible, setPopupVisible] = useState(false);
  const [optionsVisible, setOptionsVisible] = useState(false);
  // What is being reported: a message, or ('') the other member.
  const [reporting, setReporting] = useState<{ messageId: string; subject: string }>();
  // Members the signed-in member has blocked: their messages are not shown.
  const [blocked, setBlocked] = useState<ReadonlySet<string>>(new Set());
  const [suspended, setSuspended] = useState(false);
  // Shown until the member accepts the chat rule, once per member on this phone.
  const [rulesShown, setRulesShown] = useState(false);
  const [draft, setDraft] = useState('');
  const [noIdentity, setNoIdentity] = useState(false);
  // The newest page follows live; earlier ones come on request (see chatHistory).
  const history = useRef<ChatHistory>(emptyHistory);
  // Which chat a page of earlier messages was asked for: it counts for that one only.
  const opened = useRef(0);
  const [earlier, setEarlier] = useState({ available: false, loading: false });
  // The chat view types its ref as always set; it is null until the composer is drawn.
  const input = useRef<TextInput>(null) as RefObject<TextInput>;
  const chatId = conversation?.chatId;

  // Finding the conversation: the own id comes from the stored member record.
  useLoad(
    ({ isCurrent, onEnd }) => {
      // Another member's chat starts from nothing.
      onEnd(() => {
        setConversation(undefined);
        setMessages([]);
        history.current = emptyHistory;
        opened.current += 1;
        setEarlier({ available: false, loading: false });
      });
      void (async () => {
        try {
          const member = await readSignedInMember();
          if (member.kind === 'unreadable') throw member.error;
          if (member.kind === 'none') {
            showAlert('Error', 'User data not found');
            return;
          }
          const record = member.kind === 'member' ? member.record : undefined;
          if (!record || !present(record.id) || !present(record.fname)) {
            showAlert('Error', 'Invalid user data');
            return;
          }
          const ownId = record.id;
          const chatId = chatIdOf(ownId, receiverId);
          if (chatId === undefined) {
            // An id in another form ("07", "0") names no member: there is no chat to open.
            if (isMemberId(ownId)) log.error('Error opening the chat:', `no member ${receiverId}`);
            else showAlert('Error', 'Invalid user data');
            return;
          }
          if (isCurrent()) setConversation({ ownId, chatId });
          hasAcceptedChatRules(String(ownId))
            .then((accepted) => {
              if (!accepted && isCurrent()) setRulesShown(true);
            })
            .catch((error: unknown) => {
              log.error('Error reading the chat rule acceptance:', messageOf(error));
              if (isCurrent()) setRulesShown(true);
            });
        } catch (error) {
          log.error('Error retrieving user data:', messageOf(error));
          showAlert('Error', 'An error occurred while retrieving user data');
        }
      })();
    },
    [receiverId],
  );

  // Rows that did not change stay the objects shown before.
  const showHistory = useCallback(() => {
    const held = history.current;
    setMessages((shown) => nextShown(shown, messagesOf(held)));
    setEarlier((state) =>
      state.available === held.more ? state : { ...state, available: held.more },
    );
  }, []);

  // Following it: every result replaces the list, keeping the messages that did not change. What
  // the member sees here counts as read: on opening, and again whenever the other member's
  // message comes in while it is open.
  const ownId = conversation?.ownId;
  useFollow(() => {
    if (chatId === undefined || ownId === undefined) return undefined;
    let readUpTo: string | undefined;
    return openChatRoom()
      .then((room) => {
        room
          .blocks(ownId)
          .then((list) => setBlocked(new Set(list.map((b) => b.memberId))))
          .catch((error: unknown) => log.error('Error reading blocks:', messageOf(error)));
        room
          .isSuspended(ownId)
          .then(setSuspended)
          .catch((error: unknown) => log.error('Error reading chat standing:', messageOf(error)));
        // An empty chat has nothing to mark; the member's own message marks itself read.
        const markRead = (list: StoredMessage[]) => {
          const newest = list[0];
          if (!newest || newest._id === readUpTo) return;
          const first = readUpTo === undefined;
          readUpTo = newest._id;
          if (!first && sameMember(newest.user._id, ownId)) return;
          room
            .markRead(chatId, ownId)
            .catch((error: unknown) => log.error('Error marking the chat read:', messageOf(error)));
        };
        return room.follow(chatId, {
          onMessages: (list, window) => {
            history.current = withLive(history.current, list, window, CHAT_PAGE_SIZE);
            showHistory();
            markRead(list);
          },
          // A refused or broken query leaves the list as it was, without an alert.
          onError: (error) => log.error('Error following messages:', messageOf(error)),
        });
      })
      .catch((error: unknown) => {
        log.error('Error following messages:', messageOf(error));
        if (isNoIdentity(error)) setNoIdentity(true);
        return undefined;
      });
  }, [chatId, ownId, showHistory]);

  const loadEarlier = useCallback(() => {
    const start = pageStart(history.current);
    if (chatId === undefined || start === undefined || earlier.loading) return;
    const askedIn = opened.current;
    setEarlier((state) => ({ ...state, loading: true }));
    openChatRoom()
      .then((room) => room.earlier(chatId, start))
      .then((page) => {
        if (opened.current !== askedIn) return;
        history.current = withEarlier(history.current, page.messages, page.more);
        showHistory();
      })
      .catch((error: unknown) => log.error('Error loading earlier messages:', messageOf(error)))
      .finally(() => {
        if (opened.current === askedIn) setEarlier((state) => ({ ...state, loading: false }));
      });
  }, [chatId, earlier.loading, showHistory]);

  const loadEarlierMessagesProps = useMemo(
    () => ({
      isAvailable: earlier.available,
      isLoading: earlier.loading,
      onPress: loadEarlier,
      // As the member scrolls up to the oldest shown (the button where the list cannot tell).
      isInfiniteScrollEnabled: true,
    }),
    [earlier, loadEarlier],
  );

  const sendMessageToFirestore = useCallback(
    (composed: IMessage[] = []) => {
      const first = composed[0];
      if (!first) return;
      if (!conversation) {
        // One of the user-record alerts has been shown; there is no conversation to add to.
        log.error('Error sending message:', 'No conversation is open');
        return;
      }
      const { ownId, chatId: id } = conversation;
      const toSend: ShownMessage = {
        ...first,
        user: { _id: ownId },
        receiverId,
        createdAt: new Date(),
      };
      setMessages((shown) => [toSend, ...shown]);
      openChatRoom()
        .then((room) =>
          room.addMessage(id, {
            _id: String(first._id),
            text: first.text,
            user: { _id: ownId },
            receiverId,
          }),
        )
        .catch(async (error: unknown) => {
          log.error('Error sending message:', messageOf(error));
          // Refused by the store: the member is suspended, or (never said) blocked.
          // A text past the store's bound is refused too: that is no matter of standing.
          const refused = isRefusedWrite(error) && first.text.length <= MAX_STORED_TEXT;
          const isSuspended =
            refused &&
            (await openChatRoom()
              .then((room) => room.isSuspended(ownId))
              .catch(() => false));
          if (isNoIdentity(error)) showAlert('Error', CHAT_NO_IDENTITY_TEXT);
          else if (isSuspended) {
            setSuspended(true);
            showAlert('Error', SUSPENDED_TEXT);
          } else if (refused) showAlert('Error', 'The message could not be delivered');
          else showAlert('Error', 'An error occurred while sending the message');
          // The copy stays (the next result of the follow replaces it), marked as not sent.
          setMessages((shown) =>
            shown.map((message) =>
              message._id === toSend._id ? { ...message, notSent: true } : message,
            ),
          );
        });
    },
    [conversation, receiverId],
  );

  // Emptied, by a send or by the member, the composer is one line again.
  useEffect(() => {
    if (draft === '') fitComposer(input.current);
  }, [draft]);

  const sendDraft = useCallback(() => {
    const text = draft.trim();
    if (text === '') return;
    sendMessageToFirestore([
      {
        _id: newMessageId(),
        text,
        createdAt: new Date(),
        user: { _id: conversation?.ownId ?? '' },
      },
    ]);
    setDraft('');
  }, [draft, conversation, sendMessageToFirestore]);

  const textInputProps = useMemo(
    () => ({
      testID: 'chat.input',
      placeholder: 'Type a message...',
      onChangeText: setDraft,
      style: composerStyle,
      ...composerKeyProps(sendDraft),
    }),
    [sendDraft],
  );

  const closePopup = useCallback(() => {
    setPopupVisible(false);
    setChosen(undefined);
  }, []);

  const handleLongPress = useCallback((_context: unknown, message: IMessage) => {
    setChosen(message as ShownMessage);
    setPopupVisible(true);
  }, []);

  const handleDeleteMessageForMe = useCallback(() => {
    if (chosen) setMessages((shown) => shown.filter((message) => message._id !== chosen._id));
    closePopup();
  }, [chosen, closePopup]);

  const handleDeleteMessage = useCallback(() => {
    const message = chosen;
    closePopup();
    if (!message || chatId === undefined) return;
    openChatRoom()
      .then((room) => room.deleteMessage(chatId, String(message._id)))
      .then(() => {
        history.current = withoutMessage(history.current, String(message._id));
        setMessages((shown) => shown.filter((item) => item._id !== message._id));
      })
      .catch((error: unknown) => {
        log.error('Error deleting message:', messageOf(error));
        showAlert('Error', 'An error occurred while deleting the message');
      });
  }, [chatId, chosen, closePopup]);

  const handleReportMessage = useCallback(() => {
    const message = chosen;
    closePopup();
    if (message) setReporting({ messageId: String(message._id), subject: 'message' });
  }, [chosen, closePopup]);

  const renderSend = useCallback(
    (props: SendProps<IMessage>) => (
      <Send
        {...props}
        containerStyle={styles.sendContainer}
        isSendButtonAlwaysVisible
        // The chat view's own touchable takes the press; it is named as the kit names "send".
        sendButtonProps={{ 'aria-label': 'Send' }}
      >
        <IconButton kind="send" tone="light" testID="chat.send" />
      </Send>
    ),
    [],
  );

  const renderBubble = useCallback(
    (props: BubbleProps<IMessage>) => (
      <Bubble
        {...props}
        // Narrower than its text, a bubble wraps it rather than running off the screen.
        containerStyle={{ left: styles.bubbleShrinks, right: styles.bubbleShrinks }}
        wrapperStyle={{ left: styles.otherBubble, right: styles.ownBubble }}
        renderTicks={renderNotSent}
      />
    ),
    [],
  );

  // The chat view lifts its composer by the keyboard's height less the space above the chat
  // view, which it takes to be the status bar alone unless told: here the header and the line
  // under it sit above it too, so the composer would stay that much under the keyboard.
  const insets = useSafeAreaInsets();
  const [chatTop, setChatTop] = useState<number>();
  const onChatLayout = useCallback((event: LayoutChangeEvent) => {
    setChatTop(event.nativeEvent.layout.y);
  }, []);
  const keyboardAvoidingViewProps = useMemo(
    () => ({ keyboardVerticalOffset: chatTop ?? insets.top, testID: 'chat.keyboardAvoider' }),
    [chatTop, insets.top],
  );

  const toggleBlock = useCallback(() => {
    if (!conversation) return;
    const other = String(receiverId);
    const own = conversation.ownId;
    if (blocked.has(other)) {
      openChatRoom()
        .then((room) => room.unblock(own, other))
        .then(() => setBlocked((now) => new Set([...now].filter((id) => id !== other))))
        .catch((error: unknown) => {
          log.error('Error unblocking:', messageOf(error));
          showAlert('Error', `${memberName} could not be unblocked. Please try again.`);
        });
      return;
    }
    showAlert(
      `Block ${memberName}?`,
      `You will no longer see messages from ${memberName}, and the conversation leaves your Messages.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Block',
          style: 'destructive',
          onPress: () => {
            openChatRoom()
              .then((room) => room.block(own, { memberId: other, name: memberName }))
              .then(() => setBlocked((now) => new Set([...now, other])))
              .catch((error: unknown) => {
                log.error('Error blocking:', messageOf(error));
                showAlert('Error', `${memberName} could not be blocked. Please try again.`);
              });
          },
        },
      ],
    );
  }, [blocked, conversation, memberName, receiverId]);

  const sendReport = useCallback(
    (reason: ReportReason, detail: string) => {
      const target = reporting;
      setReporting(undefined);
      if (!target || !conversation) return;
      const { ownId: reporterId, chatId: id } = conversation;
      openChatRoom()
        .then((room) =>
          room.report({
            chatId: id,
            messageId: target.messageId,
            reporterId: String(reporterId),
            reportedId: String(receiverId),
            reason,
            detail,
          }),
        )
        .then((outcome) =>
          showAlert(
            'Report sent',
            outcome === 'reported'
              ? 'Thank you. The society will look at it.'
              : 'You have reported this already. The society will look at it.',
            // Blocking is offered beside it, unless it is done already.
            blocked.has(String(receiverId))
              ? undefined
              : [{ text: 'OK' }, { text: `Block ${memberName}`, onPress: toggleBlock }],
          ),
        )
        .catch((error: unknown) => {
          log.error('Error sending the report:', messageOf(error));
          showAlert('Error', 'The report could not be sent. Please try again.');
        });
    },
    [blocked, conversation, memberName, receiverId, reporting, toggleBlock],
  );

  const shownMessages = useMemo(
    () =>
      blocked.size === 0
        ? messages
        : messages.filter((message) => !blocked.has(String(message.user._id))),
    [blocked, messages],
  );
  const isBlocked = blocked.has(String(receiverId));

  const chatUser = useMemo(() => ({ _id: conversation?.ownId ?? '' }), [conversation?.ownId]);

  return (
    <View style={styles.screen} testID="screen.ChatScreen">
      <ChatHeader
        memberName={memberName}
        onBack={() => navigation.goBack()}
        onOpenMenu={() => navigation.dispatch(DrawerActions.openDrawer())}
        onOpenOptions={() => setOptionsVisible(true)}
      />
      <Text style={styles.subtitle} testID="chat.subtitle">
        {`Chatting with ${memberName} from ${countryName}`}
      </Text>
      {noIdentity ? (
        <Text style={styles.noIdentity} testID="chat.noIdentity" role="alert">
          {CHAT_NO_IDENTITY_TEXT}
        </Text>
      ) : null}
      {isBlocked ? (
        <Text style={styles.standing} testID="chat.blocked">
          {`You have blocked ${memberName}.`}
        </Text>
      ) : null}
      <View style={styles.chat} onLayout={onChatLayout} testID="chat.body">
        <GiftedChat<IMessage>
          messages={shownMessages}
          onSend={sendMessageToFirestore}
          user={chatUser}
          onLongPressMessage={handleLongPress}
          renderSend={renderSend}
          renderInputToolbar={suspended ? renderSuspended : undefined}
          renderBubble={renderBubble}
          renderMessage={renderMessageRow}
          // The floating day label follows every row's place on each scroll; the day lines
          // between the messages stay.
          isDayAnimationEnabled={false}
          // Members have no chat picture: the view would hold an empty, unnamed image instead.
          renderAvatar={null}
          timeTextStyle={TIME_TEXT}
          text={draft}
          textInputRef={input}
          textInputProps={textInputProps}
          listProps={LIST_WINDOW}
          loadEarlierMessagesProps={loadEarlierMessagesProps}
          keyboardAvoidingViewProps={keyboardAvoidingViewProps}
        />
      </View>
      <DeletePopup
        visible={popupVisible}
        canDeleteForEveryone={sameMember(chosen?.user._id, conversation?.ownId)}
        onDeleteForMe={handleDeleteMessageForMe}
        onDeleteForEveryone={handleDeleteMessage}
        onReport={handleReportMessage}
        onClose={closePopup}
      />
      {optionsVisible ? (
        <ChatMenu
          items={[
            {
              label: 'Report',
              onPress: () => setReporting({ messageId: '', subject: memberName }),
              testID: 'chat.options.report',
            },
            {
              label: `${isBlocked ? 'Unblock' : 'Block'} ${memberName}`,
              onPress: toggleBlock,
              testID: 'chat.options.block',
            },
          ]}
          onClose={() => setOptionsVisible(false)}
        />
      ) : null}
      {rulesShown ? (
        <ChatRulesPopup
          onAccept={() => {
            setRulesShown(false);
            if (!conversation) return;
            acceptChatRules(String(conversation.ownId)).catch((error: unknown) =>
              // Asked again at the next opening.
              log.error('Error keeping the chat rule acceptance:', messageOf(error)),
            );
          }}
        />
      ) : null}
      {reporting ? (
        // Each report starts with nothing picked.
        <ReportPopup
          subject={reporting.subject}
          onSend={sendReport}
          onClose={() => setReporting(undefined)}
        />
      ) : null}
    </View>
  );
}

// A suspended member has no composer to type into: the notice stands where it was.
function renderSuspended() {
  return (
    <View style={styles.suspended} testID="chat.composer.suspended">
      <Text style={styles.standing} role="alert" testID="chat.suspended">
        {SUSPENDED_TEXT}
      </Text>
    </View>
  );
}

function renderNotSent(message: IMessage) {
  if (!(message as ShownMessage).notSent) return null;
  return (
    <View style={styles.notSent} testID={`chat.message.${String(message._id)}.notSent`}>
      <Text style={styles.notSentText}>Not sent</Text>
    </View>
  );
}

/** The longest text the chat's stores take, in UTF-16 units. */
const MAX_STORED_TEXT = 100_000;

const SUSPENDED_TEXT = 'You cannot chat: the society has suspended you from chat.';

const styles = StyleSheet.create({
  standing: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    color: colours.danger,
    backgroundColor: colours.white,
  },
  suspended: {
    backgroundColor: colours.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colours.border,
  },
  screen: { flex: 1, backgroundColor: colours.background },
  noIdentity: { paddingHorizontal: 16, paddingBottom: 8, color: colours.danger },
  subtitle: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    color: colours.muted,
    backgroundColor: colours.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.border,
  },
  chat: { flex: 1 },
  bubbleShrinks: { flexShrink: 1 },
  ownBubble: { backgroundColor: colours.brand },
  otherBubble: { backgroundColor: colours.white },
  // The chat view's own grey is too faint to read on white.
  otherTime: { color: colours.muted },
  notSent: { marginRight: 8, marginBottom: 5 },
  notSentText: { color: colours.white, fontSize: 10, fontWeight: 'bold' },
  sendContainer: { justifyContent: 'center', marginHorizontal: 6, marginBottom: 4 },
});

const TIME_TEXT = { left: styles.otherTime };
