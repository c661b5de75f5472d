import Ionicons from '@expo/vector-icons/Ionicons';
import { DrawerActions } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  AppState,
  ImageBackground,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useFocusLoad } from '../hooks/screenLoads';
import { recordPendingPayments } from '../membership/pendingPayment';
import { onMembershipPush } from '../notifications/intake';
import { useReselect } from '../navigation/reselect';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { fieldText } from '../member/record';
import type { MemberRecord } from '../member/record';
import { useUser } from '../member/session';
import { showAlert } from '../platform/alert';
import { Avatar } from '../ui/Avatar';
import { BlockedMembers } from './BlockedMembers';
import { DeleteAccount } from './DeleteAccount';
import { colours } from '../ui/colours';
import { StatusBarInset } from '../ui/StatusBarInset';
import { getUserData } from './getUserData';
import { ReceiptButton } from '../membership/receipt/ReceiptButton';
import { paymentParams, promptView } from './membershipPrompt';
import { clock } from '../member/clock';
import { RENEW_TEXT, shownValidity } from '../member/shownValidity';
import { IconButton } from '../ui/IconButton';

const wave = require('../../assets/wave.png');

/**
 * Taken from the props of Ionicons, so a name the icon set lacks fails to compile.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

// What a row shows for a field the record does not have (a Google sign-up has no mobile, and
// there is no membership type before an application): a label with nothing after it reads as
// a fault.
const NO_VALUE = '—';

/**
 * The label is also part of both test ids, so rewording it changes the ids, and two rows with one
 * label would clash. Blank is judged after trimming: the Name row joins two fields with a space,
 * so when both are empty its value is " " and still shows the dash.
 */
function InfoRow(props: { icon: IconName; label: string; value: string; oneLine?: boolean }) {
  const { icon, label, value, oneLine } = props;
  return (
    <View style={styles.row} testID={`profile.row.${label}`}>
      <View style={styles.rowIcon}>
        <Ionicons name={icon} size={20} color={colours.white} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text
          style={styles.rowValue}
          numberOfLines={oneLine ? 1 : undefined}
          testID={`profile.row.${label}.value`}
        >
          {value.trim() === '' ? NO_VALUE : value}
        </Text>
      </View>
    </View>
  );
}

/**
 * `promptView` decides the text, the tone and where a press leads. With a null target there is
 * nowhere to go, so the text is drawn without a Pressable and gets the waiting colour whatever its
 * tone.
 */
function MembershipPrompt({ record }: { record: MemberRecord }) {
  const navigation = useAppNavigation();
  const view = promptView(record);
  if (view.target === null) {
    return (
      <View testID="profile.prompt">
        <Text style={[styles.prompt, styles.wait]} testID="profile.prompt.text">
          {view.text}
        </Text>
      </View>
    );
  }
  const open = () => {
    // The payment page is the one target that takes parameters; they are built from the record at
    // the press, so they match what the prompt was drawn from.
    if (view.target === 'PaymentPage') navigation.navigate('PaymentPage', paymentParams(record));
    else navigation.navigate(view.target);
  };
  return (
    <Pressable onPress={open} role="link" testID="profile.prompt">
      <Text
        style={[styles.prompt, view.tone === 'pay' ? styles.pay : styles.link]}
        testID="profile.prompt.text"
      >
        {view.text}
      </Text>
    </Pressable>
  );
}

/** The end of an annual membership and, from 30 days before it, the way to renew. */
function Validity({ record }: { record: MemberRecord }) {
  const navigation = useAppNavigation();
  const shown = shownValidity(record, clock.now());
  if (shown.kind === 'none') return null;
  return (
    <>
      <Text
        style={[styles.validity, shown.kind === 'expired' ? styles.wait : null]}
        testID="profile.validity"
      >
        {shown.text}
      </Text>
      {shown.renew ? (
        // The same checkout and confirmation as the first payment.
        <Pressable
          onPress={() => navigation.navigate('PaymentPage', paymentParams(record))}
          role="link"
          testID="profile.renew"
        >
          <Text style={[styles.prompt, styles.pay]}>{RENEW_TEXT}</Text>
        </Pressable>
      ) : null}
    </>
  );
}

/**
 * The edit button needs a record, because the editor is opened with it as `data`. The menu button
 * does not, so the drawer can be opened from the empty page too.
 */
function HeaderBand({ record }: { record: MemberRecord | null }) {
  const navigation = useAppNavigation();
  return (
    <ImageBackground source={wave} style={styles.band} resizeMode="cover" testID="profile.wave">
      <IconButton
        kind="menu"
        tone="light"
        onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
        testID="profile.menu"
      />
      {record ? (
        <IconButton
          kind="edit"
          tone="light"
          onPress={() => navigation.navigate('UpdateProfile', { data: record })}
          testID="profile.edit.button"
        />
      ) : null}
    </ImageBackground>
  );
}

/** The member's record as the server holds it now, and the next step of the membership. */
export function ProfilePage() {
  const [record, setRecord] = useState<MemberRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const { beginMemberWrite, letGoOfRemovedMember, userData } = useUser();
  // Read when a load ends: a load is begun by focus alone, not by a new navigation object.
  const appNavigation = useAppNavigation();
  const navigation = useRef(appNavigation);
  useEffect(() => {
    navigation.current = appNavigation;
  }, [appNavigation]);

  // Loads are not cancelled, and one that ends after the page lost focus still stores what it
  // fetched; but the newest load wins, and a reply for a session that has ended counts for nothing.
  const load = useCallback(() => {
    const write = beginMemberWrite();
    return getUserData(write).then(async (result) => {
      if (result.kind === 'late') return;
      if (result.kind === 'loaded') {
        setRecord(result.record);
        // A load that went through is what the member should see, not an older failure.
        setErrorMessage(null);
      }
      if (result.kind === 'failed') {
        setErrorMessage(result.message);
        showAlert('Error', result.message, [{ text: 'OK' }]);
      }
      setLoading(false);
      // The society removed the member: nothing more is shown from the phone's copy.
      if (result.kind === 'failed' && result.removed && (await letGoOfRemovedMember(write))) {
        navigation.current.navigate('LoginUser');
        showAlert(
          'Account no longer exists',
          'Your KDZ member account no longer exists, so you have been signed out.',
          [{ text: 'OK' }],
        );
      }
    });
  }, [beginMemberWrite, letGoOfRemovedMember]);

  // Every focus reloads, so a change made on the server shows on each return here; so does the
  // drawer's "Profile" while the page is shown, and a return of the app to the foreground.
  useFocusLoad(
    ({ onEnd }) => {
      void load();
      // A payment taken earlier and not yet recorded is sent again; once the server has it, the
      // record is fetched again so that the prompt shows the paid state.
      void recordPendingPayments().then((outcomes) => {
        if (outcomes.some((outcome) => outcome.kind === 'confirmed')) void load();
      });
      const foreground = AppState.addEventListener('change', (state) => {
        if (state === 'active') void load();
      });
      // The society's change reaches the member by push: show it without a trip away and back.
      onEnd(onMembershipPush(() => void load()));
      onEnd(() => foreground.remove());
    },
    [load],
  );
  useReselect(
    'ProfilePage',
    useCallback(() => void load(), [load]),
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => setRefreshing(false));
  }, [load]);

  let body;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colours.brand} testID="profile.loading" />
      </View>
    );
  } else if (errorMessage !== null) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.error} testID="profile.error">
          {errorMessage}
        </Text>
        {/* Offline too: the receipt is drawn from what the phone kept. */}
        <ReceiptButton email={fieldText(userData, 'email')} />
      </View>
    );
  } else {
    body = (
      <ScrollView
        contentContainerStyle={styles.content}
        testID="profile.scroll"
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colours.brand]} />
        }
      >
        <HeaderBand record={record} />
        {record ? <Profile record={record} /> : <NoProfile />}
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen} testID="screen.ProfilePage">
      <StatusBarInset />
      {body}
    </View>
  );
}

function NoProfile() {
  return (
    <Text style={styles.empty} testID="profile.empty">
      No profile to show yet.
    </Text>
  );
}

function Profile({ record }: { record: MemberRecord }) {
  return (
    <View style={styles.profile} testID="profile.record">
      <Avatar
        uri={fieldText(record, 'photo')}
        size={120}
        testID="profile.avatar"
        style={styles.avatar}
      />
      <Text style={styles.firstName} testID="profile.fname">
        {fieldText(record, 'fname')}
      </Text>
      <View style={styles.rows}>
        <InfoRow
          icon="person"
          label="Name"
          value={`${fieldText(record, 'fname')} ${fieldText(record, 'lname')}`}
          oneLine
        />
        <InfoRow icon="mail" label="Email" value={fieldText(record, 'email')} oneLine />
        <InfoRow icon="call" label="Mobile" value={fieldText(record, 'mobile')} />
        <InfoRow
          icon="ribbon"
          label="Membership Type"
          value={fieldText(record, 'membership_type')}
        />
      </View>
      <MembershipPrompt record={record} />
      <Validity record={record} />
      <ReceiptButton email={fieldText(record, 'email')} />
      <BlockedMembers record={record} />
      <DeleteAccount record={record} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { fontSize: 16, color: colours.danger, textAlign: 'center' },
  content: { flexGrow: 1, paddingBottom: 32 },
  band: {
    height: 140,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: colours.brand,
  },
  profile: { alignItems: 'center', paddingHorizontal: 20 },
  avatar: { marginTop: -60, borderWidth: 4, borderColor: colours.white },
  firstName: {
    fontSize: 26,
    fontWeight: 'bold',
    color: colours.text,
    textAlign: 'center',
    marginTop: 12,
  },
  rows: { alignSelf: 'stretch', marginTop: 20, gap: 14 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colours.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, marginLeft: 12 },
  rowLabel: { fontSize: 12, color: colours.muted },
  rowValue: { fontSize: 16, color: colours.text },
  prompt: { marginTop: 28, fontSize: 16, textAlign: 'center', lineHeight: 22 },
  wait: { color: colours.danger },
  validity: { marginTop: 16, fontSize: 16, fontWeight: '600', color: colours.text },
  pay: { color: colours.brand, textDecorationLine: 'underline' },
  link: { color: colours.brand, fontWeight: '600' },
  empty: { marginTop: 40, fontSize: 16, color: colours.muted, textAlign: 'center' },
});
