/*
 * Draws the signed-in member's inbox and passes taps on to the notification store. The list comes
 * from the store; each selected entry is looked up in it to get a position, and those positions
 * decide which rows are outlined, whether the delete icon shows and what gets deleted. Rows report
 * only their position, and the handlers read the newest list through a ref. A tap marks an entry
 * read, or toggles it while anything is selected; a long press toggles in either case.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '../log';
import { useUser } from '../member/session';
import { showAlert } from '../platform/alert';
import { StatusBarInset } from '../ui/StatusBarInset';
import { colours } from '../ui/colours';
import { useNotifications } from './NotificationProvider';
import type { NotificationEntry } from './types';
import { IconButton } from '../ui/IconButton';

// Entries carry no identifier; a key per entry object keeps rows stable while the list shifts.
const rowKeys = new WeakMap<object, string>();
let nextRowKey = 0;
/**
 * Keys hang on object identity: the same entry object gets the same key wherever it moves, while a
 * new object with equal content gets a new one. The weak map does not keep dropped entries alive.
 */
const keyOf = (entry: NotificationEntry) => {
  let key = rowKeys.get(entry);
  if (key === undefined) {
    nextRowKey += 1;
    key = `n${nextRowKey}`;
    rowKeys.set(entry, key);
  }
  return key;
};

/**
 * Remembers which entries have been logged, so a row that renders again does not repeat its
 * message.
 */
const reportedMissing = new WeakSet<object>();

type RowProps = {
  entry: NotificationEntry;
  position: number;
  selected: boolean;
  onPress: (position: number) => void;
  onLongPress: (position: number) => void;
};

/**
 * With `memo`, a row renders again only when one of its props changes. That depends on the parent
 * passing the same callbacks each time, which is why they take a position instead of being made
 * per row.
 */
const NotificationRow = memo(function NotificationRow({
  entry,
  position,
  selected,
  onPress,
  onLongPress,
}: RowProps) {
  const part = entry.notification;
  // `typeof null` is "object", so null needs its own test.
  if (typeof part !== 'object' || part === null) {
    if (!reportedMissing.has(entry)) {
      reportedMissing.add(entry);
      log.info('Notification object is missing:', entry);
    }
    // Draws nothing but leaves the entry in the list, so the positions of the rows after it still
    // match the store's.
    return null;
  }
  // Only a real `true` counts; an entry with no `read` field is shown as unread.
  const read = entry.read === true;
  return (
    <Pressable
      onPress={() => onPress(position)}
      onLongPress={() => onLongPress(position)}
      role="button"
      // The state only: the phone's reader says "selected", while a browser keeps it off the
      // button, where aria-selected is not allowed.
      accessibilityState={{ selected }}
      style={[styles.item, read ? styles.read : styles.unread, selected && styles.selected]}
      testID={`notifications.item.${position}`}
    >
      <Text style={styles.title} testID={`notifications.item.${position}.title`}>
        {part.title ? part.title : 'No Title'}
      </Text>
      <Text style={styles.body} testID={`notifications.item.${position}.body`}>
        {part.body ? part.body : 'No Body'}
      </Text>
    </Pressable>
  );
});

/**
 * The inbox. Selection is kept as the selected entries themselves, not their positions, so
 * when a message arrives at the top the selection follows its entries; positions are worked
 * out from the list of the moment whenever the store is asked to act.
 */
export function NotificationDemo() {
  const { userData } = useUser();
  const { notifications, markAsRead, deleteSelectedNotifications } = useNotifications();
  const navigation = useNavigation();
  const [selected, setSelected] = useState<NotificationEntry[]>([]);

  // Looks entries up by identity. An entry that has left the list has no position and so drops out
  // of the selection below.
  const positionOf = useMemo(() => {
    const positions = new Map<NotificationEntry, number>();
    notifications.forEach((entry, index) => positions.set(entry, index));
    return positions;
  }, [notifications]);
  // Selected entries still in the list; selection mode lasts while there is one.
  const selectedPositions = useMemo(
    () =>
      selected
        .map((entry) => positionOf.get(entry))
        .filter((position): position is number => position !== undefined),
    [selected, positionOf],
  );
  const selectionMode = selectedPositions.length > 0;

  // Row callbacks stay the same across renders (so rows redraw only when they change) and
  // read the latest list and selection from here.
  const current = { notifications, positionOf, selectedPositions, selectionMode, markAsRead };
  const latest = useRef(current);
  // Has no dependency list, so it runs after every committed render. As a layout effect it is done
  // before the screen is shown, so a tap on the new rows finds the list they were drawn from.
  useLayoutEffect(() => {
    latest.current = current;
  });

  // Adds the entry at this position to the selection, or takes it out, and drops entries no longer
  // listed. With A, B, C listed and B selected, position 2 gives B and C; position 1 then leaves
  // C. A position past the end does nothing.
  const toggle = useCallback((position: number) => {
    const entry = latest.current.notifications[position];
    if (!entry) return;
    setSelected((previous) => {
      const present = previous.filter((item) => latest.current.positionOf.has(item));
      return present.includes(entry)
        ? present.filter((item) => item !== entry)
        : [...present, entry];
    });
  }, []);

  const onPress = useCallback(
    (position: number) => {
      // The mode is read at the moment of the tap, so this callback need not change when the
      // selection starts or ends.
      if (latest.current.selectionMode) toggle(position);
      else latest.current.markAsRead(position);
    },
    [toggle],
  );

  const confirmDelete = useCallback(() => {
    showAlert(
      'Delete Selected Notifications',
      'Are you sure you want to delete the selected notifications?',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'OK',
          // Positions are read when "OK" is pressed, not when the dialog opens: a message arriving
          // in between shifts the list, and older positions would point at other entries.
          onPress: () => {
            void (async () => {
              try {
                await deleteSelectedNotifications(latest.current.selectedPositions);
                // Reached only once the deletion has gone through. If it fails, the error is
                // logged and the selection stays for another try.
                setSelected([]);
              } catch (error) {
                log.error('Error deleting notifications:', error);
              }
            })();
          },
        },
      ],
    );
  }, [deleteSelectedNotifications]);

  // A new set is made only when the positions change. It then renews `renderItem` and `extraData`,
  // which makes the list redraw although `data` may be the same array.
  const selectedSet = useMemo(() => new Set(selectedPositions), [selectedPositions]);
  const renderItem = useCallback(
    ({ item, index }: { item: NotificationEntry; index: number }) => (
      <NotificationRow
        entry={item}
        position={index}
        selected={selectedSet.has(index)}
        onPress={onPress}
        onLongPress={toggle}
      />
    ),
    [selectedSet, onPress, toggle],
  );

  // Stands after all the hooks, because React needs them called in the same order on every render,
  // with or without a member.
  if (!userData) {
    return (
      <View style={styles.busy} testID="screen.NotificationDemo">
        <ActivityIndicator size="large" color={colours.brand} testID="notifications.busy" />
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="screen.NotificationDemo">
      {/* The navigator shows no header: this one sits under the status bar strip. */}
      <StatusBarInset />
      <View style={styles.header}>
        <IconButton
          kind="back"
          tone="light"
          onPress={() => navigation.goBack()}
          style={styles.headerButton}
          testID="notifications.back"
        />
        <Text style={styles.headerTitle} role="heading">
          Notifications
        </Text>
        {selectionMode ? (
          <Pressable
            onPress={confirmDelete}
            role="button"
            aria-label="Delete selected notifications"
            hitSlop={8}
            style={styles.headerButton}
            testID="notifications.delete"
          >
            <Ionicons name="trash" size={24} color={colours.white} />
          </Pressable>
        ) : null}
      </View>
      <FlatList
        data={notifications}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={selectedSet}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        contentContainerStyle={styles.list}
        testID="notifications.list"
      />
    </View>
  );
}

/**
 * The item's border is there from the start, in transparent, so selecting a row changes only a
 * colour and does not shift the text by the border's width.
 */
const styles = StyleSheet.create({
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1, backgroundColor: colours.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colours.brand,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  headerButton: { padding: 8 },
  headerTitle: { flex: 1, color: colours.white, fontSize: 20, fontWeight: 'bold', marginLeft: 8 },
  list: { padding: 12 },
  item: {
    padding: 14,
    marginBottom: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  unread: { backgroundColor: colours.unreadItem },
  read: { backgroundColor: colours.white },
  selected: { borderColor: colours.text },
  title: { fontWeight: 'bold', fontSize: 16, color: colours.text, marginBottom: 4 },
  body: { fontSize: 14, color: colours.text },
});
