/*
 * Lets a signed-in member fill in and send a membership application. On focus the stored record is
 * read into a ref and copied into the form fields; typing changes the fields alone. Submit checks
 * the ref's record, then the fields, merges both into one body, sends it, and saves it on the
 * phone before moving to the profile. The ref therefore has to be filled before a submit can
 * succeed, and it moves forward once the server has taken a body.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { KeyboardTypeOptions } from 'react-native';

import { Head } from '../ui/Head';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { useFocusLoad } from '../hooks/screenLoads';
import { log } from '../log';
import { messageOf } from '../http/client';
import { applicationRefusal } from '../member/membershipState';
import type { MemberRecord } from '../member/record';
import { requestCountryNames, updateMember } from '../member/requests';
import { useUser } from '../member/session';
import { readSignedInMember } from '../member/signedInMember';
import { showAlert } from '../platform/alert';
import { colours } from '../ui/colours';
import { TextField } from '../ui/TextField';
import { buildApplication, EMPTY_FIELDS, fieldsFromRecord, firstMissing } from './application';
import type { ApplicationFields, TextFieldName } from './application';
import { BenefitsPopup } from './BenefitsPopup';
import { DropdownField } from './DropdownField';
import { MEMBERSHIP_TYPE_LABELS, TITLE_CHOICES } from './membershipTypes';
import { RadioButton } from './RadioButton';
import { TermsAndConditionsPopup } from './TermsAndConditionsPopup';
import { Button } from '../ui/Button';
import { FormScrollView } from '../platform/formScroll';

/**
 * One text for three different failures: no stored record, an update that did not succeed, and a
 * failed save on the phone. The log entry tells them apart.
 */
export const SUBMIT_FAILED = 'Error submitting form. Please try again.';

/**
 * Describes one text input. `field` is at once the key into the form's fields, the React key and
 * the end of the testID, so a field may appear in one row only.
 */
type TextRow = {
  field: TextFieldName;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  editable?: boolean;
};

/**
 * Drawn in this order, between the title and country dropdowns. The email is shown but read-only,
 * so the application goes out with the address that came from the record.
 */
const FIRST_ROWS: TextRow[] = [
  { field: 'fname', placeholder: 'First Name' },
  { field: 'lname', placeholder: 'Last Name' },
  { field: 'phone', placeholder: 'Phone Number', keyboardType: 'phone-pad' },
  { field: 'mobile', placeholder: 'Cell Phone', keyboardType: 'phone-pad' },
  { field: 'email', placeholder: 'Email Address', keyboardType: 'email-address', editable: false },
  { field: 'addr1', placeholder: 'Address Line 1' },
  { field: 'addr2', placeholder: 'Address Line 2' },
  { field: 'city', placeholder: 'City' },
  { field: 'state', placeholder: 'Country/State' },
];
/**
 * Kept apart from the rows above because it is drawn after the country dropdown.
 */
const POST_CODE_ROW: TextRow = {
  field: 'pincode',
  placeholder: 'Post Code/Zip',
  keyboardType: 'number-pad',
};

export function MemberForm() {
  const navigation = useAppNavigation();
  const { beginMemberWrite } = useUser();
  const [fields, setFields] = useState<ApplicationFields>(EMPTY_FIELDS);
  const [agreed, setAgreed] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const [countryOptions, setCountryOptions] = useState<string[]>([]);
  // Read by the submit, which must see the record of the last focus even mid-render.
  const stored = useRef<MemberRecord | undefined>(undefined);

  // Builds on the latest state, not on the fields of this render, so two changes made before the
  // next render are both kept.
  const setField = (field: keyof ApplicationFields, value: string) =>
    setFields((current) => ({ ...current, [field]: value }));

  // Once per creation of the screen; a failure only leaves the list empty.
  useEffect(() => {
    // A failed request comes back as a result with `ok` false, which is logged; the form stays
    // usable with no countries to choose from.
    const fetchCountries = () =>
      requestCountryNames().then((result) => {
        if (!result.ok) {
          log.error('Error fetching countries:', result);
          return;
        }
        setCountryOptions(result.body);
      });
    void fetchCountries();
  }, []);

  const setFormData = (record: MemberRecord) => setFields(fieldsFromRecord(record));

  // The identity of this callback has to stay the same, as useFocusLoad takes it as a dependency.
  // The empty list is enough: besides imports it uses a ref and a state setter, which do not
  // change between renders. The three early returns leave the form and the ref as they were.
  const getUserData = useCallback(async (isCurrent: () => boolean) => {
    const member = await readSignedInMember();
    // The read is asynchronous, so the load may be out of date by now. Checking before anything is
    // logged or set keeps an old read from overwriting a newer one.
    if (!isCurrent()) return;
    if (member.kind === 'unreadable') {
      log.error('Error retrieving user data:', messageOf(member.error));
      return;
    }
    if (member.kind === 'none') {
      log.info('No user data found in storage');
      return;
    }
    // A record wrapped as a JSON text is no record to fill from or to send back.
    if (member.kind === 'notARecord') {
      log.error('Error retrieving user data:', 'the stored value is not a member record');
      return;
    }
    // The ref and the fields are set from the same record, so submit merges the fields into the
    // record they were filled from.
    stored.current = member.record;
    setFormData(member.record);
  }, []);

  useFocusLoad(({ isCurrent }) => void getUserData(isCurrent), [getUserData]);

  // Any error on show goes away when the agreement changes, as it may be the one asking for that
  // agreement.
  const handleAgreementChange = (value: boolean) => {
    setAgreed(value);
    setErrorMessage('');
  };

  // The checks run from cheap to costly and each one ends the submit: stored record, right to
  // apply, missing input, request, local save. A member who may not apply gets the alert before
  // being asked to complete fields.
  const handleSubmit = async () => {
    const member = stored.current;
    if (!member) {
      log.error('Error submitting form:', 'no stored member record');
      setErrorMessage(SUBMIT_FAILED);
      return;
    }
    // Members past approval may not apply again; the stored record decides, not the server.
    const refusal = applicationRefusal(member);
    if (refusal) {
      showAlert(refusal);
      return;
    }
    const missing = firstMissing(fields, agreed);
    if (missing) {
      setErrorMessage(missing);
      return;
    }
    const body = buildApplication(member, fields);
    // Taken before the request goes out, so that the save afterwards can tell whether the member
    // signed out or changed while the reply was under way.
    const write = beginMemberWrite();
    const result = await updateMember(body);
    if (!result.ok) {
      // Logs the reply's body when there is one, and otherwise what the result says of the
      // request. The ref is left alone, so another try starts from the same record.
      log.error('Error submitting form:', result.bodyText ?? result.request);
      setErrorMessage(SUBMIT_FAILED);
      return;
    }
    // Set before the save: the server has this body now, so even if saving on the phone throws, a
    // second submit builds on what was accepted.
    stored.current = body;
    try {
      // A reply that comes after the member signed out, or for another member, changes nothing.
      if ((await write(body)) === 'dropped') return;
    } catch (error) {
      log.error('Error submitting form:', messageOf(error));
      setErrorMessage(SUBMIT_FAILED);
      return;
    }
    navigation.navigate('ProfilePage');
  };

  // A row without `editable` counts as editable, since only an explicit false makes it read-only.
  // Email input turns off capital letters; other rows start sentences with one.
  const textInput = (row: TextRow) => (
    <TextField
      key={row.field}
      testID={`memberForm.${row.field}`}
      style={styles.input}
      placeholder={row.placeholder}
      value={fields[row.field]}
      onChangeText={(value) => setField(row.field, value)}
      keyboardType={row.keyboardType ?? 'default'}
      readOnly={row.editable === false}
      autoCapitalize={row.keyboardType === 'email-address' ? 'none' : 'sentences'}
    />
  );

  // Taps are handled while the keyboard is up, so Submit or a dropdown reacts to the first press
  // instead of losing it to closing the keyboard.
  return (
    <View style={styles.screen} testID="screen.MemberForm">
      <Head />
      <FormScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} role="heading">
          Membership Registration Form
        </Text>
        <View style={styles.box}>
          <DropdownField
            testID="memberForm.title"
            title="Title"
            options={TITLE_CHOICES}
            selectedValue={fields.title}
            onSelect={(value) => setField('title', value)}
          />
          {FIRST_ROWS.map(textInput)}
          <DropdownField
            testID="memberForm.country"
            title="Country"
            options={countryOptions}
            selectedValue={fields.country}
            onSelect={(value) => setField('country', value)}
          />
          {textInput(POST_CODE_ROW)}
          <Text style={styles.caption}>Membership Type</Text>
          <RadioButton
            testID="memberForm.membershipType"
            options={MEMBERSHIP_TYPE_LABELS}
            selectedValue={fields.membership_type}
            onSelect={(value) => setField('membership_type', value)}
          />
          <TermsAndConditionsPopup onAgreementChange={handleAgreementChange} />
          {errorMessage !== '' ? (
            <Text style={styles.error} testID="memberForm.error" role="alert">
              {errorMessage}
            </Text>
          ) : null}
          <Button
            title="Submit"
            testID="memberForm.submit"
            onPress={() => void handleSubmit()}
            style={styles.submit}
          />
        </View>
        <BenefitsPopup />
      </FormScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  content: { padding: 16, paddingBottom: 32 },
  heading: {
    fontSize: 22,
    fontWeight: '700',
    color: colours.text,
    textAlign: 'center',
    marginVertical: 12,
  },
  box: {
    borderWidth: 1,
    borderColor: colours.border,
    borderRadius: 8,
    padding: 16,
    backgroundColor: colours.white,
  },
  input: { marginBottom: 10 },
  caption: { fontSize: 16, fontWeight: '700', color: colours.text, marginTop: 6, marginBottom: 4 },
  error: { color: colours.danger, fontSize: 14, marginVertical: 8 },
  submit: { marginTop: 8 },
});
