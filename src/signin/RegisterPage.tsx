/*
 * Draws the registration form and carries a submit through to its alert. Each change replaces a
 * field's text together with its rule's verdict, and that state decides the mark and message in
 * the row. A submit, from the button or from Enter in the password field, judges the texts once
 * more and hands them to register, which makes the request and reports an outcome. Success leads
 * to the login screen; the other outcomes leave the form as it is.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ImageSourcePropType, TextInputProps } from 'react-native';

import { useAppNavigation } from '../navigation/useAppNavigation';
import { showAlert } from '../platform/alert';
import { passwordAutofill } from '../platform/autofill';
import { colours } from '../ui/colours';
import { formStyles } from './formStyles';
import { fieldRules, MOBILE_MAX_LENGTH } from './fieldRules';
import { isComplete, register } from './register';
import type { RegisterField } from './fieldRules';
import { Button } from '../ui/Button';
import { TextField } from '../ui/TextField';
import { FormScrollView } from '../platform/formScroll';

const logo: ImageSourcePropType = require('../../assets/logo_dark.png');

type IconName = 'person' | 'mail' | 'phone-portrait' | 'lock-closed';

/**
 * The flag is the rule's verdict on exactly this text, so the two are replaced as a pair. An empty
 * text is invalid too, but its row shows neither mark nor message.
 */
type FieldState = { text: string; valid: boolean };

const FIELDS: readonly RegisterField[] = ['fname', 'lname', 'email', 'mobile', 'password'];

/**
 * Keeps the texts and drops the flags: fname { text: 'Asha', valid: true } becomes fname 'Asha'.
 * The cast holds only while FIELDS names every RegisterField, which the array's type does not
 * enforce.
 */
const textsOf = (form: Record<RegisterField, FieldState>) =>
  Object.fromEntries(FIELDS.map((field) => [field, form[field].text])) as Record<
    RegisterField,
    string
  >;

/**
 * Passed to useState as a function, so it is called only to make the initial state. The false
 * flags agree with the rules, which all refuse an empty text.
 */
const emptyForm = (): Record<RegisterField, FieldState> => ({
  fname: { text: '', valid: false },
  lname: { text: '', valid: false },
  email: { text: '', valid: false },
  mobile: { text: '', valid: false },
  password: { text: '', valid: false },
});

export function RegisterPage() {
  const navigation = useAppNavigation();
  const [form, setForm] = useState(emptyForm);
  const [passwordHidden, setPasswordHidden] = useState(false);
  // A second tap while the create is under way would register twice, the second refused as taken.
  const sending = useRef(false);

  // The text and its flag change together, judged on the whole new text.
  const change = (field: RegisterField) => (text: string) =>
    setForm((current) => ({
      ...current,
      [field]: { text, valid: fieldRules[field].isValid(text) },
    }));

  const handelSubmit = async () => {
    const texts = textsOf(form);
    // Judges the texts again instead of reading the stored flags. It comes before the sending
    // check, so a field that breaks its rule is reported even while a create is under way.
    if (!isComplete(texts)) {
      showAlert('Fill mandatory details');
      return;
    }
    // A ref changes at once, where state would keep its old value in the current render's
    // handlers. Nothing is awaited between this check and the next line, so a second tap cannot
    // slip in between.
    if (sending.current) return;
    sending.current = true;
    // Clears the flag whichever way register ends, so after a failure the form can be sent again
    // without leaving the screen.
    const outcome = await register(texts).finally(() => {
      sending.current = false;
    });
    switch (outcome.kind) {
      case 'registered':
        showAlert('Registered Successfully!!');
        navigation.navigate('Login');
        return;
      case 'incomplete':
        showAlert('Fill mandatory details');
        return;
      // Neither navigates nor touches the form, so the member can correct the texts and resubmit.
      // The text arrives as a finished sentence and is shown unchanged.
      case 'failed':
        showAlert('An error occurred', outcome.text);
    }
  };

  const password = form.password;

  return (
    <FormScrollView
      testID="screen.Register"
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Image source={logo} style={styles.logo} resizeMode="contain" testID="register.logo" />
      <Text style={styles.heading} role="heading">
        Subscribe Now
      </Text>

      <FieldRow
        field="fname"
        icon="person"
        placeholder="First Name"
        state={form.fname}
        onChangeText={change('fname')}
        autoComplete="given-name"
      />
      <FieldRow
        field="lname"
        icon="person"
        placeholder="Last Name"
        state={form.lname}
        onChangeText={change('lname')}
        autoComplete="family-name"
      />
      <FieldRow
        field="email"
        icon="mail"
        placeholder="Email"
        state={form.email}
        onChangeText={change('email')}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
      />
      <FieldRow
        field="mobile"
        icon="phone-portrait"
        placeholder="Mobile"
        state={form.mobile}
        onChangeText={change('mobile')}
        keyboardType="phone-pad"
        maxLength={MOBILE_MAX_LENGTH}
        autoComplete="tel"
      />
      <FieldRow
        field="password"
        icon="lock-closed"
        placeholder="Password"
        state={password}
        onChangeText={change('password')}
        secureTextEntry={passwordHidden}
        autoCapitalize="none"
        autoComplete={passwordAutofill.chosen}
        // Enter (or the keyboard's "go") sends the form, as in a browser's.
        returnKeyType="go"
        onSubmitEditing={() => void handelSubmit()}
        // The eye's colour is this row's mark.
        mark={
          password.text === '' ? null : (
            <View testID={`register.password.${password.valid ? 'valid' : 'invalid'}`}>
              <Pressable
                testID="register.password.toggle"
                role="button"
                aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                hitSlop={8}
                onPress={() => setPasswordHidden((hidden) => !hidden)}
              >
                <Ionicons
                  name={passwordHidden ? 'eye' : 'eye-off'}
                  size={22}
                  color={password.valid ? colours.success : colours.danger}
                />
              </Pressable>
            </View>
          )
        }
      />

      <Button
        title="subscribe"
        testID="register.submit"
        style={styles.button}
        onPress={() => void handelSubmit()}
      />

      <View style={styles.footer}>
        <Text style={styles.footerText}>Already have an account?</Text>
        <Pressable
          testID="register.login"
          role="link"
          hitSlop={8}
          onPress={() => navigation.navigate('Login')}
        >
          <Text style={styles.link}>Login</Text>
        </Pressable>
      </View>
    </FormScrollView>
  );
}

type FieldRowProps = Pick<
  TextInputProps,
  | 'keyboardType'
  | 'maxLength'
  | 'secureTextEntry'
  | 'autoCapitalize'
  | 'autoComplete'
  | 'returnKeyType'
  | 'onSubmitEditing'
> & {
  field: RegisterField;
  icon: IconName;
  placeholder: string;
  state: FieldState;
  onChangeText: (text: string) => void;
  /** Replaces the usual check or error mark. */
  mark?: ReactNode;
};

/**
 * Shows one field with its mark and, when a filled text breaks its rule, the rule's message below.
 * It holds no state: the text comes in through state and goes out through onChangeText. Remaining
 * props such as maxLength pass on to TextField.
 */
function FieldRow({
  field,
  icon,
  placeholder,
  state,
  onChangeText,
  mark,
  ...input
}: FieldRowProps) {
  const filled = state.text !== '';
  // For a first name, '' gives no mark, 'A' the red alert and 'Al' the green check.
  const defaultMark = !filled ? null : state.valid ? (
    <Ionicons
      testID={`register.${field}.valid`}
      name="checkmark-circle"
      size={22}
      color={colours.success}
    />
  ) : (
    <Ionicons
      testID={`register.${field}.invalid`}
      name="alert-circle"
      size={22}
      color={colours.danger}
    />
  );
  // An undefined mark means the caller gave none, so the default is used; null counts as given and
  // shows nothing, which is what the password row passes for an empty text. The message does not
  // depend on the mark.
  return (
    <View style={styles.fieldBlock}>
      <TextField
        icon={icon}
        testID={`register.${field}.input`}
        placeholder={placeholder}
        value={state.text}
        onChangeText={onChangeText}
        autoCorrect={false}
        {...input}
        trailing={mark === undefined ? defaultMark : mark}
      />
      {filled && !state.valid ? (
        <Text testID={`register.${field}.message`} style={styles.message}>
          {fieldRules[field].message}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The shared styles are spread first, so a key repeated below them would replace the shared one on
 * this screen only.
 */
const styles = StyleSheet.create({
  ...formStyles,
  logo: { width: 140, height: 140, alignSelf: 'center', marginBottom: 12 },
  fieldBlock: { marginBottom: 14 },
  message: { color: colours.danger, fontSize: 13, marginTop: 4 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
    marginTop: 20,
  },
  footerText: { color: colours.text },
  link: { color: colours.brand, fontWeight: '700' },
});
