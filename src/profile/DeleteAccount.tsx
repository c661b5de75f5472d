/*
 * Shows the button that asks for confirmation and then hands the record to deleteAccount, with
 * signOut for it to use. While that runs, a progress view takes the button's place. The outcome
 * decides the ending: a request that wasn't sent gives an alert with the reason and leaves the
 * member on the profile, otherwise the app goes to the login screen and says what follows.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MemberRecord } from '../member/record';
import { useUser } from '../member/session';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { showAlert } from '../platform/alert';
import { colours } from '../ui/colours';
import { deleteAccount, deletionRequestLimit } from './deleteAccount';

const WHAT_HAPPENS =
  'Your request goes to the KDZ society, which deletes your member record. The chat messages you sent are deleted now, this phone forgets your data, and you are signed out. Records of fees you paid are kept, without your name, as the society’s books require. This cannot be undone.';

/**
 * Keyed by the reason of a notSent outcome. The seconds are worked out once, when the module
 * loads: 20000 ms gives "20 seconds". A request without an answer may still have arrived, so that
 * text speaks of this phone alone.
 */
const NOT_SENT = {
  unreachable:
    'Your request could not be sent. Please check your network connection and try again. Nothing was deleted.',
  noAnswer: `Your request had no answer within ${deletionRequestLimit.ms / 1000} seconds. Please check your network connection and try again. Nothing was deleted on this phone.`,
  noRecord: 'Your account could not be found on this phone. Nothing was deleted.',
  noIdentity:
    'The society’s server could not confirm that you are this member, so your request could not be sent. Sign out, sign in again and try once more. Nothing was deleted.',
} as const;

/** "Delete my account" on the profile: a confirmation that says what happens, then the deletion. */
export function DeleteAccount({ record }: { record: MemberRecord }) {
  const navigation = useAppNavigation();
  const { signOut } = useUser();

  const [deleting, setDeleting] = useState(false);
  // A ref, because the alert's "Delete" keeps the carryOut of an older render, where the deleting
  // state would still read false.
  const running = useRef(false);
  // Signing out can take the profile off the screen while carryOut runs; this stops it from
  // setting state afterwards.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const carryOut = async () => {
    // One deletion at a time: a second "Delete" while one runs would file the request again.
    if (running.current) return;
    running.current = true;
    setDeleting(true);
    // The finally callback also runs when deleteAccount throws, so the button comes back and a new
    // try isn't blocked.
    const outcome = await deleteAccount(record, { signOut }).finally(() => {
      running.current = false;
      if (shown.current) setDeleting(false);
    });
    if (outcome.kind === 'notSent') {
      showAlert('Not deleted', NOT_SENT[outcome.reason], [{ text: 'OK' }]);
      return;
    }
    // Navigates first, so the alert lies over the login screen.
    navigation.navigate('LoginUser');
    showAlert(
      'Account deletion requested',
      `The society will delete your account and write to you when it is done.${
        outcome.messagesLeft
          ? ' Some of your chat messages could not be deleted now; the society deletes them with your account.'
          : ''
      } You have been signed out.`,
      [{ text: 'OK' }],
    );
  };

  const confirm = () =>
    showAlert('Delete my account', WHAT_HAPPENS, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void carryOut() },
    ]);

  if (deleting) {
    return (
      <View style={styles.button} testID="profile.deleteAccount.progress" role="progressbar">
        <ActivityIndicator color={colours.danger} />
        <Text style={styles.progress}>Deleting your account…</Text>
      </View>
    );
  }
  return (
    <Pressable role="button" onPress={confirm} style={styles.button} testID="profile.deleteAccount">
      <Text style={styles.text}>Delete my account</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 36, paddingVertical: 10, paddingHorizontal: 16, alignSelf: 'center' },
  text: { color: colours.danger, fontSize: 15, fontWeight: '600' },
  progress: { color: colours.muted, fontSize: 15, marginTop: 6, textAlign: 'center' },
});
