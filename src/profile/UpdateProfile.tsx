import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import type { ComponentProps } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { Head } from '../ui/Head';
import type { MainScreenProps } from '../navigation/routes';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { useLoad } from '../hooks/screenLoads';
import { log } from '../log';
import { fieldText } from '../member/record';
import type { MemberRecord } from '../member/record';
import { updateMember } from '../member/requests';
import { useUser } from '../member/session';
import { showAlert } from '../platform/alert';
import { ModalColumn } from '../platform/appFrame';
import { PICKER_ERROR, imagePicker } from '../platform/imagePicker';
import type { PhotoPickResult, PhotoRequest } from '../platform/imagePicker';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Avatar } from '../ui/Avatar';
import { TextField } from '../ui/TextField';
import { colours } from '../ui/colours';
import { Button } from '../ui/Button';
import { FormScrollView } from '../platform/formScroll';

/**
 * The whole record, photo included, travels in every member update and sits in the device
 * store, whose entries hold about 2 MB on Android and 5 MB per origin in a browser. A full-size
 * camera photo would make the save fail there, so pictures are asked for smaller and anything
 * still over this size is refused.
 */
export const MAX_PHOTO_BASE64 = 1024 * 1024;
/**
 * Used for new picks and for a picture left waiting, so both come under the same limits. The size
 * limit is passed to the picker here and checked again when its answer arrives.
 */
export const PHOTO_REQUEST: PhotoRequest = {
  maxSide: 1024,
  quality: 0.8,
  maxBase64: MAX_PHOTO_BASE64,
};

/**
 * The keys that typing may change. The e-mail is left out, so edit('email') does not compile,
 * which matches its read-only field.
 */
type EditableField = 'fname' | 'lname' | 'mobile';

/**
 * Typed as a set of plain strings so that whatever code a result carries can be looked up without
 * a cast.
 */
const PERMISSION_REFUSALS = new Set<string>([
  PICKER_ERROR.cameraPermission,
  PICKER_ERROR.permissionRefused,
]);

// The server's body is not used, but an empty one means it did not take the update.
const isEmptyBody = (body: unknown) => body === '' || body === null;

/**
 * Wraps TextField with this screen's spacing and turns "editable" into the "readOnly" it takes. A
 * field is editable unless told otherwise.
 */
function Field(
  props: { label: string; testID: string; editable?: boolean } & Pick<
    TextInputProps,
    'value' | 'onChangeText' | 'placeholder' | 'keyboardType' | 'maxLength'
  >,
) {
  // Taking "editable" out first keeps it from being passed on beside "readOnly"; label, testID and
  // the input props go through unchanged.
  const { editable = true, ...input } = props;
  return <TextField {...input} readOnly={!editable} style={styles.field} />;
}

function SheetOption(props: {
  /**
   * Derived from the icon component's own props, so a misspelt icon name fails at compile time.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable onPress={props.onPress} role="button" style={styles.option} testID={props.testID}>
      <Ionicons name={props.icon} size={32} color={colours.brand} />
      <Text style={styles.optionText}>{props.label}</Text>
    </Pressable>
  );
}

/** Edits the member's names, mobile number and photo, and sends the whole record back. */
export function UpdateProfile({ route }: MainScreenProps<'UpdateProfile'>) {
  const navigation = useAppNavigation();
  const { beginMemberWrite, userData } = useUser();
  const data = route.params?.data;
  // Opened from its address (a reload) it has no record passed: the signed-in one stands in.
  const [record, setRecord] = useState<MemberRecord>(() => data ?? userData ?? {});
  const [sheetVisible, setSheetVisible] = useState(false);
  const insets = useSafeAreaInsets();

  // New parameters replace the edited record, unsaved edits included.
  const [appliedData, setAppliedData] = useState(data);
  if (data !== appliedData) {
    setAppliedData(data);
    if (data) setRecord(data);
  }

  const edit = (field: EditableField) => (value: string) =>
    setRecord((current) => ({ ...current, [field]: value }));

  const handleImagePickerResponse = (result: PhotoPickResult) => {
    if (result.kind === 'cancelled') return;
    if (result.kind === 'error') {
      log.error('ImagePicker Error:', { code: result.code, message: result.message });
      // A refusal the member can undo is said; the sheet alone would just have closed.
      if (PERMISSION_REFUSALS.has(result.code)) {
        showAlert(
          'Permission needed',
          'Allow the app to use the camera (and, on Android 9 and older, storage) in the phone settings, then try again.',
        );
      }
      return;
    }
    if (result.base64.length > MAX_PHOTO_BASE64) {
      showAlert('Photo too large', 'Please choose a smaller picture.');
      return;
    }
    const photo = `data:${result.mimeType};base64,${result.base64}`;
    setRecord((current) => ({ ...current, photo }));
  };

  // Android may end the app's screen while the camera is open; the picture taken then waits
  // with the picker, and is the new photo when the editor shows again.
  useLoad(({ isCurrent }) => {
    void imagePicker.pendingPhoto(PHOTO_REQUEST).then((result) => {
      if (isCurrent() && result) handleImagePickerResponse(result);
    });
  }, []);

  // The sheet goes at once; the picker answers whenever the member is done with it.
  const pickWith = (pick: (request: PhotoRequest) => Promise<PhotoPickResult>) => {
    setSheetVisible(false);
    void pick(PHOTO_REQUEST).then(handleImagePickerResponse);
  };

  const failed = (cause: unknown) => {
    log.error('Error updating profile:', cause);
    showAlert('Error', 'An error occurred while updating your profile. Please try again later.');
  };

  // Not guarded: a second tap during a save sends the record as it is at that moment.
  const updateProfile = async () => {
    const sent = record;
    const write = beginMemberWrite();
    const result = await updateMember(sent);
    if (!result.ok) {
      failed(result);
      return;
    }
    if (result.status !== 200 || isEmptyBody(result.body)) {
      showAlert('Update Failed', 'Failed to update profile. Please try again.');
      return;
    }
    try {
      // What was sent is stored, not the server's reply; a late reply for a member who is no
      // longer signed in stores nothing.
      if ((await write(sent)) === 'dropped') return;
    } catch (error) {
      failed(error);
      return;
    }
    navigation.navigate('ProfilePage', { updatedData: sent });
  };

  return (
    <View style={styles.screen} testID="screen.UpdateProfile">
      <Head />
      <FormScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Pressable
          onPress={() => setSheetVisible(true)}
          role="button"
          aria-label="Change photo"
          style={styles.avatarWrap}
          testID="profile.edit.avatar"
        >
          <Avatar uri={fieldText(record, 'photo')} size={120} testID="profile.edit.photo" />
          <Pressable
            onPress={() => setSheetVisible(true)}
            role="button"
            aria-label="Take or choose a photo"
            style={styles.cameraButton}
            testID="profile.edit.camera"
          >
            <Ionicons name="camera" size={18} color={colours.white} />
          </Pressable>
        </Pressable>

        <Field
          label="First name"
          placeholder="Your FirstName"
          value={fieldText(record, 'fname')}
          onChangeText={edit('fname')}
          testID="profile.edit.fname.input"
        />
        <Field
          label="Last name"
          placeholder="Your LastName"
          value={fieldText(record, 'lname')}
          onChangeText={edit('lname')}
          testID="profile.edit.lname.input"
        />
        <Field
          label="Email"
          placeholder="Your Email"
          value={fieldText(record, 'email')}
          editable={false}
          testID="profile.edit.email.input"
        />
        <Field
          label="Mobile No"
          placeholder="Your Mobile No"
          value={fieldText(record, 'mobile')}
          onChangeText={edit('mobile')}
          keyboardType="numeric"
          maxLength={10}
          testID="profile.edit.mobile.input"
        />

        <Button
          title="Update Profile"
          onPress={() => void updateProfile()}
          style={styles.submit}
          testID="profile.edit.submit"
        />
      </FormScrollView>

      <Modal
        visible={sheetVisible}
        transparent
        animationType="slide"
        onRequestClose={() => setSheetVisible(false)}
        testID="profile.sheet"
      >
        <ModalColumn>
          <View style={styles.dim}>
            <View style={[styles.sheet, { paddingBottom: 32 + insets.bottom }]}>
              <View style={styles.sheetTitleRow}>
                <Text style={styles.sheetTitle}>Choose Profile Picture</Text>
                <Pressable
                  onPress={() => setSheetVisible(false)}
                  role="button"
                  aria-label="Close"
                  hitSlop={8}
                  testID="profile.sheet.close"
                >
                  <Ionicons name="close" size={26} color={colours.text} />
                </Pressable>
              </View>
              <View style={styles.options}>
                <SheetOption
                  icon="camera"
                  label="Camera"
                  onPress={() => pickWith(imagePicker.takePhoto)}
                  testID="profile.sheet.camera"
                />
                <SheetOption
                  icon="image"
                  label="Gallery"
                  onPress={() => pickWith(imagePicker.choosePhoto)}
                  testID="profile.sheet.gallery"
                />
              </View>
            </View>
          </View>
        </ModalColumn>
      </Modal>
    </View>
  );
}

/**
 * The badge is placed absolutely against the avatar's wrapper, and its radius of 18 on a side of
 * 36 makes it a circle. The "dim" style fills the modal and pushes the sheet to the bottom edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  content: { padding: 20, paddingBottom: 40 },
  avatarWrap: { alignSelf: 'center', marginBottom: 20 },
  cameraButton: {
    position: 'absolute',
    bottom: 0,
    right: 4,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colours.brand,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colours.white,
  },
  field: { marginBottom: 14 },
  submit: { marginTop: 12 },
  dim: { flex: 1, justifyContent: 'flex-end', backgroundColor: colours.scrim },
  sheet: {
    backgroundColor: colours.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 20,
  },
  sheetTitleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sheetTitle: { fontSize: 18, fontWeight: 'bold', color: colours.text },
  options: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 20 },
  option: { alignItems: 'center', padding: 12 },
  optionText: { marginTop: 6, fontSize: 15, color: colours.text },
});
