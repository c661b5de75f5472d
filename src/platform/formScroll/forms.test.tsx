/*
 * Renders three form screens and looks at what surrounds the last button of each. The keyboard
 * library's two components are swapped for plain views with test ids, and the check climbs from
 * the button through its ancestors to find them. It proves nesting and spacing, not real
 * scrolling.
 */
import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { MemberForm } from '../../membership/MemberForm';
import { UpdateProfile } from '../../profile/UpdateProfile';
import { RegisterPage } from '../../signin/RegisterPage';
import { captureLog } from '../../test/logCapture';
import { renderInStack } from '../../test/renderInStack';
import { seedDeviceStore } from '../../test/deviceStoreFixture';

// The library's own mock draws its scroll view as a plain one; this one is told apart, with
// the offset it was given.
jest.mock('react-native-keyboard-controller', () => {
  // Modules are required inside the factory because jest hoists the mock above the imports.
  const actual = jest.requireActual('react-native-keyboard-controller/jest');
  const { createElement } = jest.requireActual('react');
  const { ScrollView, View } = jest.requireActual('react-native');
  return {
    ...actual,
    KeyboardProvider: (props: object) =>
      createElement(View, { ...props, testID: 'keyboard.provider' }),
    KeyboardAwareScrollView: (props: object) =>
      createElement(ScrollView, { ...props, testID: 'keyboard.awareScroll' }),
  };
});

/**
 * Starts at the node itself and gives the nearest match, or null once past the root.
 */
const within = (node: ReactTestInstance, testID: string) => {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    if (at.props.testID === testID) return at;
  }
  return null;
};

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

const record = {
  id: '7',
  fname: 'Asha',
  lname: 'Rao',
  email: 'asha@example.org',
  mobile: '9876543210',
};

it.each([
  ['registration', () => renderInStack('Register', RegisterPage), 'register.submit'],
  ['the application form', () => renderInStack('MemberForm', MemberForm), 'memberForm.submit'],
  [
    'the profile editor',
    () => renderInStack('UpdateProfile', UpdateProfile, { data: record }),
    'profile.edit.submit',
  ],
])(
  '%s scrolls the focused field above the keyboard, its last button too',
  async (_name, open, lastButton) => {
    await seedDeviceStore({ userData: JSON.stringify(record) });
    await open();
    const scroll = within(await screen.findByTestId(lastButton), 'keyboard.awareScroll');
    expect(scroll).not.toBeNull();
    // A floor, not the exact value: FormScrollView passes 24, but a screen's own bottomOffset
    // would override it, since its props are spread later.
    expect(scroll?.props.bottomOffset).toBeGreaterThanOrEqual(16);
    // Searching from the scroll view shows that the provider encloses it.
    expect(within(scroll as ReactTestInstance, 'keyboard.provider')).not.toBeNull();
  },
);
