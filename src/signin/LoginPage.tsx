import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ImageSourcePropType } from 'react-native';

import { mainTreeReady } from '../navigation/mainTree';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { log } from '../log';
import { messageOf } from '../http/client';
import { sanitizeData } from '../member/parse';
import { isMemberRecord, memberIdText } from '../member/record';
import { createMember, lookupLogin } from '../member/requests';
import { writeLoginFlag } from '../member/loginFlag';
import { useUser } from '../member/session';
import type { HeldUserData } from '../member/storedMember';
import { showAlert } from '../platform/alert';
import { passwordAutofill } from '../platform/autofill';
import { prepareGoogleSignIn, signInToGoogle } from '../platform/googleSignIn';
import type { GoogleAccount } from '../platform/googleSignIn';
import { colours } from '../ui/colours';
import { formStyles } from './formStyles';
import { Button } from '../ui/Button';
import { TextField } from '../ui/TextField';

const logo: ImageSourcePropType = require('../../assets/logo_dark.png');

/**
 * A member's record, or a raw reply text from which the profile page's parse recovers one. A
 * member has an id: braces in a portal's or proxy's page recover an object, but no member.
 */
function holdsRecord(body: unknown): boolean {
  if (memberIdText(body) !== undefined) return true;
  if (typeof body !== 'string') return false;
  try {
    return memberIdText(sanitizeData(body)) !== undefined;
  } catch {
    return false;
  }
}

export function LoginPage() {
  const navigation = useAppNavigation();
  const { login } = useUser();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);

  useEffect(() => {
    prepareGoogleSignIn();
  }, []);

  /**
   * Stores and holds the record, then the flag; rejects when either write fails. No flag is
   * written without a stored record, or every later start would open the drawer with no member.
   */
  const startSession = async (record: HeldUserData) => {
    if (!(await login(record))) throw new Error('The member record could not be stored');
    await writeLoginFlag();
  };

  const openHome = async (title: string) => {
    // Fetched at idle since the screen showed; a sign-in quicker than that waits for it here.
    await mainTreeReady();
    showAlert(title);
    navigation.navigate('Home');
  };

  const handleSubmit = async () => {
    if (email === '' || password === '') {
      showAlert('Error', 'Both email and password are required.');
      return;
    }
    const lookup = await lookupLogin(email);
    if (!lookup.ok) {
      log.error('Error during login:', lookup);
      showAlert('Alert', 'Enter correct Email and Password');
      return;
    }
    const member = lookup.body.found ? lookup.body.member : undefined;
    // A reply that is not a record (no member, or text that was not JSON) has no password.
    if (!isMemberRecord(member) || member.password !== password) {
      showAlert('Login failed', 'Invalid email or password');
      return;
    }
    try {
      await startSession(member);
    } catch (error) {
      log.error('Error during login:', messageOf(error));
      showAlert('Alert', 'Enter correct Email and Password');
      return;
    }
    await openHome('Logged In Successfully');
  };

  const signUpWithGoogle = async (account: GoogleAccount) => {
    const created = await createMember({
      fname: account.givenName,
      lname: account.familyName,
      email: account.email,
      mobile: '',
      password: '',
    });
    if (!created.ok) {
      log.error('Error during registration:', created.bodyText ?? created.message);
      showAlert('An error occurred during registration.');
      return;
    }
    if (memberIdText(created.body) === undefined) {
      log.error('Error during registration:', created.body);
      showAlert('Registration failed. Please try again.');
      return;
    }
    try {
      await startSession(created.body as HeldUserData);
    } catch (error) {
      log.error('Error during registration:', messageOf(error));
      showAlert('An error occurred during registration.');
      return;
    }
    await openHome('Registered and Logged In Successfully');
  };

  const signInWithGoogle = async () => {
    const googleFailed = (detail: unknown) => {
      log.error('Error during Google login:', detail);
      showAlert('Google Login Failed');
    };
    const chosen = await signInToGoogle();
    if (chosen.kind === 'cancelled') return googleFailed('cancelled');
    if (chosen.kind === 'failed') return googleFailed(chosen.detail);
    const lookup = await lookupLogin(chosen.account.email);
    if (!lookup.ok) return googleFailed(lookup);
    if (!lookup.body.found) return signUpWithGoogle(chosen.account);
    const { member } = lookup.body;
    // Only a record, or a raw reply text that holds one, signs in: a warning text or a blank
    // body would be stored as the member and leave a session without one.
    if (!holdsRecord(member)) return googleFailed('not a member record');
    // The account proves the e-mail: no password is compared.
    try {
      await startSession(member as HeldUserData);
    } catch (error) {
      return googleFailed(messageOf(error));
    }
    await openHome('Logged In Successfully');
  };

  return (
    <ScrollView
      testID="screen.Login"
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Image source={logo} style={styles.logo} resizeMode="contain" testID="login.logo" />
      <Text style={styles.heading} role="heading">
        Login
      </Text>

      <TextField
        icon="person"
        style={styles.fieldGap}
        testID="login.email.input"
        placeholder="Enter Your Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
      />

      <TextField
        icon="lock-closed"
        style={styles.fieldGap}
        testID="login.password.input"
        placeholder="Enter Your Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry={!passwordShown}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={passwordAutofill.current}
        // Enter (or the keyboard's "go") signs in, as a form would.
        returnKeyType="go"
        onSubmitEditing={() => void handleSubmit()}
        trailing={
          <Pressable
            testID="login.password.toggle"
            role="button"
            aria-label={passwordShown ? 'Hide password' : 'Show password'}
            hitSlop={8}
            onPress={() => setPasswordShown((shown) => !shown)}
          >
            <Ionicons name={passwordShown ? 'eye' : 'eye-off'} size={22} color={colours.muted} />
          </Pressable>
        }
      />

      <Button
        title="Login"
        testID="login.submit"
        style={styles.button}
        onPress={() => void handleSubmit()}
      />

      <Text style={styles.or}>----Or Continue as----</Text>

      <View style={styles.row}>
        <SquareButton
          testID="login.register"
          icon="person-add"
          caption="Subscribe Now"
          onPress={() => navigation.navigate('Register')}
        />
        <SquareButton
          testID="login.google"
          icon="logo-google"
          caption="Google"
          onPress={() => void signInWithGoogle()}
        />
        <SquareButton
          testID="login.facebook"
          icon="logo-facebook"
          caption="Facebook"
          onPress={() => showAlert('Coming Soon')}
        />
      </View>
    </ScrollView>
  );
}

type SquareButtonProps = {
  testID: string;
  icon: 'person-add' | 'logo-google' | 'logo-facebook';
  caption: string;
  onPress: () => void;
};

function SquareButton({ testID, icon, caption, onPress }: SquareButtonProps) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={caption}
      style={styles.square}
      onPress={onPress}
    >
      <View style={styles.squareIcon}>
        <Ionicons name={icon} size={28} color={colours.brand} />
      </View>
      <Text style={styles.caption}>{caption}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  ...formStyles,
  fieldGap: { marginBottom: 16 },
  logo: { width: 160, height: 160, alignSelf: 'center', marginBottom: 12 },
  or: { textAlign: 'center', color: colours.muted, marginVertical: 20 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  square: { flex: 1, alignItems: 'center' },
  squareIcon: {
    width: 64,
    height: 64,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colours.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  caption: { fontSize: 13, color: colours.text, textAlign: 'center' },
});
