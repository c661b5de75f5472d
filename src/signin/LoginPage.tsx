/*
 * Draws the sign-in form and carries each attempt to its end. The typed e-mail and password live
 * in component state, while the requests are made by a module loaded on demand, which is handed
 * the session's `login` function and answers with an outcome whose `kind` picks the message. A
 * successful outcome leads through one shared step that waits for the signed-in screens, shows the
 * message and then opens Home. Other outcomes show an alert and leave the form as typed, ready for
 * another try.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ImageSourcePropType } from 'react-native';

import { log } from '../log';
import { mainTreeReady } from '../navigation/mainTree';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { useUser } from '../member/session';
import { showAlert } from '../platform/alert';
import { passwordAutofill } from '../platform/autofill';
import { prepareGoogleSignIn } from '../platform/googleSignIn';
import { colours } from '../ui/colours';
import { formStyles } from './formStyles';
import type { GoogleSignIn, PasswordSignIn } from './signIn';
import { Button } from '../ui/Button';
import { TextField } from '../ui/TextField';

/**
 * Metro resolves the image while bundling, so the path has to stay a literal string.
 */
const logo: ImageSourcePropType = require('../../assets/logo_dark.png');

// The sign-in's requests and the credential it hands the signed-in screens are needed only once
// a member asks to sign in: fetched then, not with the first page.
const signIn = () =>
  import('./signIn').catch((error: unknown) => {
    // A failed load is logged and becomes `undefined` instead of a rejection, so both handlers can
    // turn it into an ordinary failed outcome and the member still gets an alert.
    log.error('Error loading the sign-in:', error);
    return undefined;
  });

export function LoginPage() {
  const navigation = useAppNavigation();
  const { login } = useUser();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Starts hidden: false makes `secureTextEntry` true, and a tap on the eye flips both, along with
  // the icon and its spoken label.
  const [passwordShown, setPasswordShown] = useState(false);

  // The empty dependency list runs the Google preparation once per mount, ahead of any tap on the
  // Google button, and not again on each keystroke's render.
  useEffect(() => {
    prepareGoogleSignIn();
  }, []);

  const openHome = async (title: string) => {
    // Fetched at idle since the screen showed; a sign-in quicker than that waits for it here.
    await mainTreeReady();
    // Comes after the wait, so the success message appears only once Home can be opened.
    showAlert(title);
    navigation.navigate('Home');
  };

  // Shared by the Login button and the keyboard's "go". Both fields are passed on exactly as
  // typed; an empty one is not caught here but comes back as `missingFields`.
  const handleSubmit = async () => {
    const flow = await signIn();
    const outcome: PasswordSignIn = flow
      ? await flow.signInWithPassword(email, password, login)
      : { kind: 'notSignedIn' };
    // There is no default case: a kind added to `PasswordSignIn` needs its own case here, or the
    // attempt would end without a word to the member.
    switch (outcome.kind) {
      case 'signedIn':
        return openHome('Logged In Successfully');
      case 'missingFields':
        return showAlert('Error', 'Both email and password are required.');
      case 'wrongPassword':
        return showAlert('Login failed', 'Invalid email or password');
      case 'notSignedIn':
        return showAlert('Alert', 'Enter correct Email and Password');
    }
  };

  // Uses none of the form's fields. An account registered along the way ends on Home just as a
  // known one does, only with a different title, while the two registration failures keep separate
  // messages.
  const signInWithGoogleAccount = async () => {
    const flow = await signIn();
    const outcome: GoogleSignIn = flow ? await flow.signInWithGoogle(login) : { kind: 'failed' };
    switch (outcome.kind) {
      case 'signedIn':
        return openHome('Logged In Successfully');
      case 'registered':
        return openHome('Registered and Logged In Successfully');
      case 'failed':
        return showAlert('Google Login Failed');
      case 'registrationFailed':
        return showAlert('An error occurred during registration.');
      case 'registrationRefused':
        return showAlert('Registration failed. Please try again.');
    }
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
          onPress={() => void signInWithGoogleAccount()}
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
  /**
   * Lists just the icons used on this screen; a further button with another icon has to add its
   * name here.
   */
  icon: 'person-add' | 'logo-google' | 'logo-facebook';
  caption: string;
  onPress: () => void;
};

/**
 * The caption doubles as the accessibility label, and the whole column is the touch target, text
 * included.
 */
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

/**
 * `formStyles` is spread first, so a key repeated below would override it; `screen`, `content`,
 * `heading` and `button` are used above but come from there. Being declared after the components
 * does no harm, since they read `styles` only when rendering.
 */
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
