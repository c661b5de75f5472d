import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import {
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import type { ImagePickerResult } from 'expo-image-picker';
import { Alert, DeviceEventEmitter } from 'react-native';

import { settings } from '../config/settings';
import type { MemberRecord } from '../member/record';
import { updateMember } from '../member/requests';
import { deviceStore } from '../platform/deviceStore';
import { readDeviceStore } from '../test/deviceStoreFixture';
import { manipulatorFake } from '../test/imageManipulatorFake';
import { captureLog } from '../test/logCapture';
import { renderApp, signedInStore } from '../test/renderApp';
import { closedPortUrl, startReplyServer } from '../test/replyServer';
import { withSandbox } from '../test/sandbox';
import { MAX_PHOTO_BASE64 } from './UpdateProfile';

// The pending result defaults to null, meaning no interrupted pick is waiting when an editor
// opens; the other functions get their answers from the hooks or the tests.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(async () => null),
}));
// Jest lifts `jest.mock` above the imports, so the factory loads the fake itself instead of using
// the imported `manipulatorFake`, which would not be ready yet.
jest.mock(
  'expo-image-manipulator',
  () => jest.requireActual('../test/imageManipulatorFake').manipulatorModule,
);
/**
 * `jest.mocked` changes the type alone; these are the same functions the editor calls.
 */
const library = jest.mocked(launchImageLibraryAsync);
const pendingPick = jest.mocked(getPendingResultAsync);
const camera = jest.mocked(launchCameraAsync);
const cameraPermission = jest.mocked(requestCameraPermissionsAsync);

const { sandbox, society } = withSandbox();

// Replies the sandbox never gives to a member update, each under its own base address.
let odd: Awaited<ReturnType<typeof startReplyServer>>;
beforeAll(async () => {
  odd = await startReplyServer([
    (method, path) => {
      // A path of "/empty/kdz_restapi" splits into "", "empty" and "kdz_restapi"; the first part
      // is skipped, the second picks the reply and the third must be the member endpoint.
      const [, base, endpoint] = path.split('/');
      if (method !== 'PUT' || endpoint !== 'kdz_restapi') return undefined;
      if (base === 'empty') return { status: 200, body: '' };
      if (base === 'created') return { status: 201, body: '{"id":"1"}' };
      if (base === 'other') return { status: 200, body: '{"saved":true}' };
      if (base === 'down') return { status: 500, body: '{"error":"db down"}' };
      return undefined;
    },
  ]);
});
// Wrapped in a function because `odd` is assigned in `beforeAll`, after this line has run.
afterAll(() => odd.close());

let apiBase = '';
let alerts: jest.SpyInstance;
beforeEach(() => {
  // Saved before each test because several tests point the app at another server; without the
  // restore in `afterEach` the next setup would talk to that server too.
  apiBase = settings.apiBaseUrl;
  // Replaced so that no real alert opens, while the calls stay available to `alertCalls`.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  manipulatorFake.reset();
  // Permission is granted unless a test says otherwise. Setting it again for each test also undoes
  // an earlier refusal.
  cameraPermission.mockResolvedValue({
    granted: true,
    status: 'granted' as never,
    canAskAgain: true,
    expires: 'never',
  });
});
afterEach(() => {
  settings.apiBaseUrl = apiBase;
  jest.restoreAllMocks();
  // The picker mocks come from the module factory and are reset by name, so an answer or a call
  // count from one test does not reach the next.
  library.mockReset();
  camera.mockReset();
});

const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPgPAAEDAQAIicLsAAAAAElFTkSuQmCC';
/**
 * Gives each picture from `picked` its own address. The fake keeps encodings by address, so a
 * shared one would let a later picture overwrite an earlier one.
 */
let pictures = 0;
/**
 * A picture as the picker hands it over (an address, no data) that the manipulator encodes to
 * `base64` in the format of its type: PNG for a PNG, JPEG for anything else.
 */
function picture(uri: string, mimeType: string | undefined, base64: string) {
  // The name is checked as well as the type, ignoring case, so "IMG_1.PNG" without a type counts
  // as a PNG. A type of "video/mp4" falls to JPEG, which gives that case data to be refused by
  // type.
  const format = mimeType === 'image/png' || /\.png$/i.test(uri) ? 'png' : 'jpeg';
  manipulatorFake.encodesTo(uri, { [format]: base64 });
  return { uri, width: 1, height: 1, mimeType };
}
const picked = (mimeType: string | undefined, base64: string): ImagePickerResult => ({
  canceled: false,
  assets: [picture(`file:///photo${++pictures}`, mimeType, base64)],
});

/**
 * Makes each address new, so members created by different tests do not collide on the sandbox.
 */
let serial = 0;
/**
 * Fills in the fields a fresh registration lacks, photo included, and saves them to the server, so
 * the editor starts from a complete record. A failed setup throws here instead of surfacing later
 * as a puzzling assertion. The reply is returned, so tests compare with the server's copy. This
 * save is an update as well, which is why tests look at the last update or at a count taken
 * beforehand.
 */
async function memberOnServer(): Promise<MemberRecord> {
  const created = await society.member('registered', { email: `editor${++serial}@example.org` });
  const record: MemberRecord = {
    ...created,
    city: 'Pune',
    membership_type: 'Student - ₹ 500',
    photo: 'data:image/jpeg;base64,b2xk',
  };
  const updated = await updateMember(record);
  if (!updated.ok) throw new Error(updated.message);
  return updated.body as MemberRecord;
}

/**
 * The wait for `profile.record` is needed, because the edit button is drawn once the profile has a
 * record. It also means `apiBaseUrl` may be changed only after this returns, as the setup and the
 * page's load need the sandbox.
 */
async function openEditor() {
  const member = await memberOnServer();
  const view = await renderApp(signedInStore(member));
  await view.user.press(screen.getByTestId('drawer.header'));
  await screen.findByTestId('profile.record');
  await view.user.press(screen.getByTestId('profile.edit.button'));
  await screen.findByTestId('screen.UpdateProfile');
  return { ...view, member };
}

/**
 * A function, so each call finds the photo as it is drawn at that moment.
 */
const photoShown = () => screen.getByTestId('profile.edit.photo').props.source;
const updates = () =>
  sandbox().received.filter(
    (request) => request.method === 'PUT' && request.path === '/kdz_restapi',
  );
/**
 * Drops the buttons argument and keeps title and message, which is what the tests compare.
 */
const alertCalls = () => alerts.mock.calls.map(([title, message]) => [title, message]);

async function pickFromGallery(user: Awaited<ReturnType<typeof openEditor>>['user']) {
  await user.press(screen.getByTestId('profile.edit.camera'));
  await user.press(screen.getByTestId('profile.sheet.gallery'));
  // Lets the pick's promises settle. Picks that are refused or cancelled change nothing on screen,
  // so there would be nothing to wait for.
  await act(async () => undefined);
}

it('shows the record in its fields, the e-mail fixed and the mobile at most 10 digits', async () => {
  const { user, member } = await openEditor();
  expect(screen.getByTestId('head')).toBeTruthy();
  expect(screen.getByTestId('profile.edit.fname.input').props.value).toBe('Asha');
  expect(screen.getByTestId('profile.edit.lname.input').props.value).toBe('Rao');
  expect(photoShown()).toEqual({ uri: member.photo });

  const email = screen.getByTestId('profile.edit.email.input');
  // Typing into the field must leave the value as it was, which shows that it is fixed by
  // behaviour and not by looks alone.
  await user.type(email, 'x');
  expect(email.props.value).toBe(member.email);

  const mobile = screen.getByTestId('profile.edit.mobile.input');
  expect(mobile.props.keyboardType).toBe('numeric');
  await user.clear(mobile);
  // Eleven digits are typed and the last is dropped: 98765432101 becomes 9876543210.
  await user.type(mobile, '98765432101');
  expect(mobile.props.value).toBe('9876543210');
});

it('saves the edited record whole, stores what it sent and returns to the fetched profile', async () => {
  const { user, member } = await openEditor();
  library.mockResolvedValue(picked('image/png', PNG));

  await user.clear(screen.getByTestId('profile.edit.fname.input'));
  await user.type(screen.getByTestId('profile.edit.fname.input'), 'Meera');
  await user.clear(screen.getByTestId('profile.edit.lname.input'));
  await user.type(screen.getByTestId('profile.edit.lname.input'), 'Iyer');
  await user.clear(screen.getByTestId('profile.edit.mobile.input'));
  await user.type(screen.getByTestId('profile.edit.mobile.input'), '912345');
  await pickFromGallery(user);
  const photo = `data:image/png;base64,${PNG}`;
  expect(photoShown()).toEqual({ uri: photo });
  expect(library).toHaveBeenCalledWith(
    expect.objectContaining({ mediaTypes: ['images'], base64: false }),
  );

  await user.press(screen.getByTestId('profile.edit.submit'));
  await screen.findByTestId('screen.ProfilePage');
  // The profile page may still show the record from before the edit when it reappears, so the test
  // waits for the new name from its reload.
  await waitFor(() => expect(screen.getByTestId('profile.fname')).toHaveTextContent('Meera'));

  // Spreading `member` makes the comparison cover fields the editor was not used to change, such
  // as the city and the membership type; a save that sent just the edited ones would fail here.
  const edited = { ...member, fname: 'Meera', lname: 'Iyer', mobile: '912345', photo };
  expect(JSON.parse(updates().at(-1)?.bodyText ?? '')).toEqual(edited);
  expect(screen.getByTestId('profile.avatar').props.source).toEqual({ uri: photo });
  expect(screen.queryByTestId('screen.UpdateProfile')).toBeNull();
  expect(alerts).not.toHaveBeenCalled();
  // The page's reload stores the server's copy; it holds the same fields.
  expect(JSON.parse((await readDeviceStore('userData')) ?? '')).toEqual(edited);
});

it('stores exactly the record it sent, not the reply', async () => {
  const { user, member } = await openEditor();
  const writes: [string, string][] = [];
  const setItem = deviceStore.setItem.bind(deviceStore);
  jest.spyOn(deviceStore, 'setItem').mockImplementation((key, value) => {
    writes.push([key, value]);
    return setItem(key, value);
  });
  await user.type(screen.getByTestId('profile.edit.fname.input'), 'ni');
  settings.apiBaseUrl = `${odd.url}other/`;
  const log = captureLog();
  await user.press(screen.getByTestId('profile.edit.submit'));
  await screen.findByTestId('screen.ProfilePage');
  // The page's reload asks the same server, which knows no member fetch: it ends here, not in
  // the next test.
  await screen.findByTestId('profile.error');
  log.stop();
  expect(JSON.parse(writes[0][1])).toEqual({ ...member, fname: 'Ashani' });
  expect(writes[0][0]).toBe('userData');
});

describe('a save that fails', () => {
  it.each([
    {
      failure: 'status 200 with an empty body',
      // A function, because the table is built before `beforeAll` has started the server and
      // `odd.url` does not exist yet.
      base: () => `${odd.url}empty/`,
      title: 'Update Failed',
    },
    {
      failure: 'a success other than 200',
      base: () => `${odd.url}created/`,
      title: 'Update Failed',
    },
    { failure: 'an error status', base: () => `${odd.url}down/`, title: 'Error' },
    { failure: 'no reply', base: closedPortUrl, title: 'Error' },
  ])('$failure: "$title", nothing stored, the editor stays', async ({ base, title }) => {
    const { user } = await openEditor();
    // Kept as the raw string, so the later comparison would notice any rewrite of the stored
    // record.
    const stored = await readDeviceStore('userData');
    await user.type(screen.getByTestId('profile.edit.fname.input'), 'X');
    settings.apiBaseUrl = await base();
    const log = captureLog();
    await user.press(screen.getByTestId('profile.edit.submit'));
    await waitFor(() => expect(alerts).toHaveBeenCalled());
    log.stop();

    // The two titles separate the outcomes: a success status without the expected reply asks the
    // member to try again, while an error status or no connection asks to try later. The log line
    // at the end is expected for the second kind alone.
    const message =
      title === 'Error'
        ? 'An error occurred while updating your profile. Please try again later.'
        : 'Failed to update profile. Please try again.';
    expect(alertCalls()).toEqual([[title, message]]);
    expect(await readDeviceStore('userData')).toBe(stored);
    expect(screen.getByTestId('screen.UpdateProfile')).toBeTruthy();
    // The typed text must survive the failure, so the member can press save again without
    // retyping.
    expect(screen.getByTestId('profile.edit.fname.input').props.value).toBe('AshaX');
    expect(log.texts().includes('Error updating profile:')).toBe(title === 'Error');
  });

  it('a store that cannot be written: "Error", and the editor stays', async () => {
    const { user } = await openEditor();
    // Set after the editor is open, because signing in and loading the profile write to the store
    // as well. The server accepts this save; what fails is the step after it.
    jest.spyOn(deviceStore, 'setItem').mockRejectedValue(new Error('disk full'));
    const log = captureLog();
    await user.press(screen.getByTestId('profile.edit.submit'));
    await waitFor(() => expect(alerts).toHaveBeenCalled());
    log.stop();
    expect(alertCalls()).toEqual([
      ['Error', 'An error occurred while updating your profile. Please try again later.'],
    ]);
    expect(screen.getByTestId('screen.UpdateProfile')).toBeTruthy();
  });
});

describe('picture', () => {
  it.each([
    {
      result: 'a JPEG',
      // Each answer is a function so that its picture is registered inside the test. Built with
      // the table, the encodings would be wiped by the `reset` in `beforeEach`.
      answer: () => picked('image/jpeg', 'AAAA'),
      photo: 'data:image/jpeg;base64,AAAA',
    },
    {
      result: 'a PNG',
      answer: () => picked('image/png', PNG),
      photo: `data:image/png;base64,${PNG}`,
    },
    {
      result: 'a picture without a type, named .png',
      answer: (): ImagePickerResult => ({
        canceled: false,
        assets: [picture('file:///x/IMG_1.PNG', undefined, PNG)],
      }),
      photo: `data:image/png;base64,${PNG}`,
    },
    {
      result: 'two pictures',
      // Both pictures have data of their own, so the expected photo shows that the first one is
      // used.
      answer: (): ImagePickerResult => ({
        canceled: false,
        assets: [
          picture('file:///a', 'image/png', 'Zmlyc3Q='),
          picture('file:///b', 'image/png', 'c2Vjb25k'),
        ],
      }),
      photo: 'data:image/png;base64,Zmlyc3Q=',
    },
  ])('$result becomes the photo at once', async ({ answer, photo }) => {
    const { user } = await openEditor();
    library.mockResolvedValue(answer());
    await pickFromGallery(user);
    expect(photoShown()).toEqual({ uri: photo });
    expect(screen.queryByTestId('profile.sheet.gallery')).toBeNull();
  });

  it.each([
    {
      result: 'a cancel',
      answer: async (): Promise<ImagePickerResult> => ({ canceled: true, assets: null }),
      code: null,
    },
    {
      result: 'a library error',
      // The rejection is created when the picker is called; made with the table, it would sit
      // unhandled until its test ran.
      answer: () =>
        Promise.reject(Object.assign(new Error('No activity'), { code: 'ERR_MISSING_ACTIVITY' })),
      code: 'ERR_MISSING_ACTIVITY',
    },
    {
      result: 'no picture',
      answer: async (): Promise<ImagePickerResult> => ({ canceled: false, assets: [] }),
      code: 'E_NO_PICTURE',
    },
    { result: 'no data', answer: async () => picked('image/png', ''), code: 'E_NO_IMAGE_DATA' },
    { result: 'a video', answer: async () => picked('video/mp4', 'AAAA'), code: 'E_NOT_A_PHOTO' },
  ])('$result changes nothing and logs $code', async ({ answer, code }) => {
    const { user, member } = await openEditor();
    library.mockImplementation(answer);
    const log = captureLog();
    await pickFromGallery(user);
    log.stop();
    expect(photoShown()).toEqual({ uri: member.photo });
    const logged = log.lines.filter((line) => line.text === 'ImagePicker Error:');
    // Compares the whole list, so a failure must log exactly one line with its code, and a cancel,
    // with a null code, must log none.
    expect(logged.map((line) => (line.value as { code: string }).code)).toEqual(code ? [code] : []);
    expect(alerts).not.toHaveBeenCalled();
  });

  it('refuses a picture whose data is over 1 MB, keeping the old photo', async () => {
    const { user, member } = await openEditor();
    // The limit applies to the length of the base64 text. Four characters more is one base64
    // group, a small step over it.
    library.mockResolvedValue(picked('image/jpeg', 'A'.repeat(MAX_PHOTO_BASE64 + 4)));
    await pickFromGallery(user);
    expect(alertCalls()).toEqual([['Photo too large', 'Please choose a smaller picture.']]);
    expect(photoShown()).toEqual({ uri: member.photo });

    // Right at the limit it is taken.
    library.mockResolvedValue(picked('image/jpeg', 'A'.repeat(MAX_PHOTO_BASE64)));
    await pickFromGallery(user);
    // The prefix is 23 characters long, so the address is `MAX_PHOTO_BASE64` + 23 characters: the
    // data arrives uncut.
    expect(photoShown().uri).toHaveLength('data:image/jpeg;base64,'.length + MAX_PHOTO_BASE64);
  });

  it('the camera asks for its permission first; a refusal is an error code', async () => {
    const { user, member } = await openEditor();
    camera.mockResolvedValue(picked('image/jpeg', 'Y2Ft'));
    // The first half opens the sheet from the avatar and the second from the camera button, so
    // both ways in are covered.
    await user.press(screen.getByTestId('profile.edit.avatar'));
    await user.press(screen.getByTestId('profile.sheet.camera'));
    await waitFor(() => expect(photoShown()).toEqual({ uri: 'data:image/jpeg;base64,Y2Ft' }));
    expect(camera).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], base64: false }),
    );

    cameraPermission.mockResolvedValue({
      granted: false,
      status: 'denied' as never,
      canAskAgain: false,
      expires: 'never',
    });
    // Forgets the successful shot above, so the check below speaks for the refusal alone. The
    // prepared picture stays, and would be taken if the camera were opened.
    camera.mockClear();
    const log = captureLog();
    await user.press(screen.getByTestId('profile.edit.camera'));
    await user.press(screen.getByTestId('profile.sheet.camera'));
    await act(async () => undefined);
    log.stop();
    expect(camera).not.toHaveBeenCalled();
    expect(log.lines.find((line) => line.text === 'ImagePicker Error:')?.value).toMatchObject({
      code: 'E_CAMERA_PERMISSION_DENIED',
    });
    expect(photoShown()).toEqual({ uri: 'data:image/jpeg;base64,Y2Ft' });
    // Makes sure the kept photo is the one just taken and not the member's original, which the
    // previous line alone would not tell if both were equal.
    expect(member.photo).not.toBe(photoShown().uri);
  });

  it('re-encodes a detailed PNG within 1024 px that is over 1 MB as JPEG, and takes it', async () => {
    const { user } = await openEditor();
    // Both formats are registered: the PNG is four characters over the limit and the JPEG is tiny.
    // The size of 1024 by 768 leaves the format as the thing to change, so the expected JPEG shows
    // the second encoding was used.
    manipulatorFake.encodesTo('file:///detailed.png', {
      png: 'A'.repeat(MAX_PHOTO_BASE64 + 4),
      jpeg: 'SlBFRw==',
    });
    library.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///detailed.png', width: 1024, height: 768, mimeType: 'image/png' }],
    });
    await pickFromGallery(user);
    expect(photoShown()).toEqual({ uri: 'data:image/jpeg;base64,SlBFRw==' });
    expect(alerts).not.toHaveBeenCalled();
  });

  // Title and message in the shape `alertCalls` returns, shared by both refusals below.
  const PERMISSION = [
    'Permission needed',
    'Allow the app to use the camera (and, on Android 9 and older, storage) in the phone settings, then try again.',
  ];

  it.each([
    [
      'the camera permission refused',
      () =>
        cameraPermission.mockResolvedValue({
          granted: false,
          status: 'denied' as never,
          canAskAgain: false,
          expires: 'never',
        }),
    ],
    [
      // Below Android 10 the library also asks for storage inside launchCameraAsync and rejects
      // when it is refused (ImagePickerModule.kt, ensureCameraPermissionsAreGranted).
      'the storage permission refused on Android 7 to 9',
      () =>
        camera.mockRejectedValue(
          Object.assign(new Error('User rejected permissions'), {
            code: 'ERR_USER_REJECTED_PERMISSIONS',
          }),
        ),
    ],
  ])('%s: the member is told what to allow, and the photo stays', async (_, arrange) => {
    const { user, member } = await openEditor();
    // Runs after `beforeEach` has granted the permission. The first case replaces that grant; the
    // second keeps it and makes the camera call itself reject, so both paths must end in the same
    // alert.
    arrange();
    const log = captureLog();
    await user.press(screen.getByTestId('profile.edit.camera'));
    await user.press(screen.getByTestId('profile.sheet.camera'));
    await waitFor(() => expect(alerts).toHaveBeenCalled());
    log.stop();
    expect(alertCalls()).toEqual([PERMISSION]);
    expect(photoShown()).toEqual({ uri: member.photo });
    expect(log.texts()).toEqual(['ImagePicker Error:']);
  });

  it('takes the picture of a pick whose screen Android ended, when the editor shows again', async () => {
    pendingPick.mockClear();
    // Must be set before the editor opens, since the editor asks for a pending pick when it
    // appears. It answers once, and the count below checks that the editor asked a single time.
    pendingPick.mockResolvedValueOnce(picked('image/jpeg', 'UEVORElORw=='));
    await openEditor();
    await waitFor(() =>
      expect(photoShown()).toEqual({ uri: 'data:image/jpeg;base64,UEVORElORw==' }),
    );
    expect(pendingPick).toHaveBeenCalledTimes(1);
  });

  it('the sheet has its title; the cross and the back button only hide it', async () => {
    const { user } = await openEditor();
    await user.press(screen.getByTestId('profile.edit.avatar'));
    expect(screen.getByText('Choose Profile Picture')).toBeTruthy();
    expect(screen.getByText('Camera')).toBeTruthy();
    expect(screen.getByText('Gallery')).toBeTruthy();
    await user.press(screen.getByTestId('profile.sheet.close'));
    expect(screen.queryByTestId('profile.sheet.close')).toBeNull();

    await user.press(screen.getByTestId('profile.edit.camera'));
    // `requestClose` is the event a React Native modal gets for the Android back button, so it
    // stands for that press while the sheet is open.
    fireEvent(screen.getByTestId('profile.sheet'), 'requestClose');
    expect(screen.queryByTestId('profile.sheet.close')).toBeNull();
    expect(screen.getByTestId('screen.UpdateProfile')).toBeTruthy();
    expect(library).not.toHaveBeenCalled();
    expect(camera).not.toHaveBeenCalled();
  });
});

it('leaving with the back button sends nothing and keeps the stored photo', async () => {
  const { user, member } = await openEditor();
  library.mockResolvedValue(picked('image/png', PNG));
  await pickFromGallery(user);
  // Counted after the pick, so the setup's own save is included and any update sent on leaving
  // would raise the number.
  const before = updates().length;

  // React Native's back handling listens for this event, so emitting it acts as a press of the
  // phone's back button.
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  await waitFor(() => expect(screen.queryByTestId('screen.UpdateProfile')).toBeNull());
  await screen.findByTestId('profile.record');
  expect(updates()).toHaveLength(before);
  // Polled because the profile page reloads on its return and may write the store a little later;
  // the photo must be the old one, not the unsaved pick.
  await waitFor(async () =>
    expect(JSON.parse((await readDeviceStore('userData')) ?? '').photo).toBe(member.photo),
  );
});
