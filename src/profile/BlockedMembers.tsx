/*
 * Renders a link that opens a dialog with the members someone has blocked, and lets them unblock
 * each one. Opening loads the chat code, reads the blocks from the room and puts them in list;
 * unblocking goes through the room too and then takes the row out of that state. Both paths end in
 * a catch that logs the error and shows an alert.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../http/client';
import { log } from '../log';
import { memberIdText } from '../member/record';
import type { MemberRecord } from '../member/record';
import { showAlert } from '../platform/alert';
import type { BlockedMember } from '../platform/chat/types';
import { Dialog } from '../ui/Dialog';
import { colours } from '../ui/colours';

// The chat data's own chunk, fetched only when the list opens.
const openChatRoom = () => import('../platform/chat').then((chat) => chat.openChatRoom());

/** "Blocked members" on the profile: the members this member has blocked, each to unblock. */
export function BlockedMembers({ record }: { record: MemberRecord }) {
  const ownId = memberIdText(record);
  // Undefined means not loaded yet, an empty array means no one is blocked; just the latter shows
  // the text for no one.
  const [list, setList] = useState<BlockedMember[]>();
  const [open, setOpen] = useState(false);

  const show = () => {
    if (ownId === undefined) return;
    setOpen(true);
    // Drops the rows of an earlier opening, so they don't show as current while the new read runs.
    setList(undefined);
    openChatRoom()
      .then((room) => room.blocks(ownId))
      .then(setList)
      .catch((error: unknown) => {
        log.error('Error reading blocks:', messageOf(error));
        // Without a list the dialog would stay open and blank.
        setOpen(false);
        showAlert('Error', 'The blocked members could not be loaded. Please try again.');
      });
  };

  // The row goes after the room has confirmed, so a failed unblock leaves it there to press again.
  // Filtering the current state by memberId keeps two overlapping unblocks from bringing each
  // other's rows back.
  const unblock = (blocked: BlockedMember) => {
    if (ownId === undefined) return;
    openChatRoom()
      .then((room) => room.unblock(ownId, blocked.memberId))
      .then(() => setList((now) => now?.filter((b) => b.memberId !== blocked.memberId)))
      .catch((error: unknown) => {
        log.error('Error unblocking:', messageOf(error));
        showAlert(
          'Error',
          `${blocked.name || 'The member'} could not be unblocked. Please try again.`,
        );
      });
  };

  // Stands after the hooks, which must run in the same order on each render.
  if (ownId === undefined) return null;
  return (
    <>
      <Pressable onPress={show} role="link" style={styles.link} testID="profile.blocked">
        <Text style={styles.linkText}>Blocked members</Text>
      </Pressable>
      <Dialog
        title="Blocked members"
        visible={open}
        onClose={() => setOpen(false)}
        dismiss={{ label: 'Close', testID: 'profile.blocked.close' }}
        boxTestID="profile.blocked.list"
      >
        {list?.length === 0 ? (
          <Text style={styles.empty} testID="profile.blocked.none">
            You have blocked no one.
          </Text>
        ) : null}
        {(list ?? []).map((blocked) => (
          <View key={blocked.memberId} style={styles.row}>
            <Text style={styles.name}>{blocked.name || `Member ${blocked.memberId}`}</Text>
            <Pressable
              role="button"
              onPress={() => unblock(blocked)}
              testID={`profile.blocked.${blocked.memberId}.unblock`}
            >
              <Text style={styles.action}>Unblock</Text>
            </Pressable>
          </View>
        ))}
      </Dialog>
    </>
  );
}

const styles = StyleSheet.create({
  link: { marginTop: 16, alignSelf: 'center', padding: 8 },
  linkText: { color: colours.brand, fontSize: 16, textDecorationLine: 'underline' },
  empty: { color: colours.muted },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { fontSize: 16, color: colours.text, flexShrink: 1 },
  action: { color: colours.danger, fontSize: 16, fontWeight: 'bold', padding: 6 },
});
