/*
 * Runs the home screen inside the whole app with a signed-in member and checks its back button and
 * its slides. Back presses are emitted as the native event, so they pass through the real handlers
 * of the drawer, the navigator and the home screen. The outcome is read from two stubs, the toast
 * and BackHandler.exitApp. The profile and login pages are replaced by empty views that carry only
 * a test id.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { settings } from '../../config/settings';
import { showToast } from '../../platform/toast';
import { renderApp, signedInStore } from '../../test/renderApp';
import { TEXTS } from '../../test/texts';
import { slides } from './slides';

// Screens built elsewhere talk to servers and sign-in services; here they only have to be
// screens to go to and back from.
function mockScreen(route: string) {
  // Jest hoists the mock factories above the imports and lets them use outside names that begin
  // with "mock". React is therefore required inside the component, when it renders.
  return function StubScreen() {
    const { createElement } = jest.requireActual<typeof ReactModule>('react');
    const { View } = jest.requireActual<typeof ReactNative>('react-native');
    return createElement(View, { testID: `screen.${route}` });
  };
}
jest.mock('../../profile/ProfilePage', () => ({ ProfilePage: mockScreen('ProfilePage') }));
jest.mock('../../signin/LoginPage', () => ({ LoginPage: mockScreen('Login') }));
// The toast's native module is absent under Jest.
jest.mock('../../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));

const member = { id: 7, fname: 'Asha', email: 'asha@example.org', status: 'S' };

const toast = jest.mocked(showToast);
let exit: jest.SpyInstance;

// The toast mock is created once for the file, so its calls must be cleared or hints() would count
// those of earlier tests.
beforeEach(() => {
  toast.mockClear();
  exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});

afterEach(() => {
  exit.mockRestore();
});

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
/**
 * Counts calls with the exit hint's text, so another toast would not be taken for a hint.
 */
const hints = () => toast.mock.calls.filter(([text]) => text === TEXTS.exitHint).length;

async function openHome() {
  const view = await renderApp(signedInStore(member));
  await screen.findByTestId('screen.HomeScreen');
  return view;
}

describe('home screen back button', () => {
  // For [5000, 3000], the first press hints, the second comes too late and hints again, and the
  // third, 3000 ms after that hint, exits: two hints, one exit. A gap of exactly 4000 ms is
  // already too late.
  it.each([
    { gapsMs: [1000], hints: 1, exits: 1 },
    { gapsMs: [5000], hints: 2, exits: 0 },
    { gapsMs: [5000, 3000], hints: 2, exits: 1 },
    { gapsMs: [4000], hints: 2, exits: 0 },
  ])('presses $gapsMs ms apart: $hints hint(s), $exits exit(s)', async (row) => {
    await openHome();
    // Switched on after the screen has appeared, because finding it relies on real timers.
    // Advancing the fake timers moves Date.now as well.
    jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
    try {
      pressBack();
      for (const gap of row.gapsMs) {
        act(() => jest.advanceTimersByTime(gap));
        pressBack();
      }
    } finally {
      // The renderer's clean-up after each test needs the real clock.
      jest.useRealTimers();
    }
    expect(hints()).toBe(row.hints);
    expect(exit).toHaveBeenCalledTimes(row.exits);
  });

  it('goes back normally from another screen and guards the home screen again on return', async () => {
    const { user } = await openHome();
    await user.press(screen.getByTestId('drawer.item.Profile'));
    expect(await screen.findByTestId('screen.ProfilePage')).toBeTruthy();

    pressBack();
    expect(screen.queryByTestId('screen.ProfilePage')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
    expect(exit).not.toHaveBeenCalled();

    // The second press shows that the home screen's handler is registered again once it regains
    // focus.
    pressBack();
    expect(hints()).toBe(1);
    expect(exit).not.toHaveBeenCalled();
  });

  it('opens the drawer from the menu button; back closes the drawer before any hint', async () => {
    const { user } = await openHome();
    await user.press(screen.getByTestId('head.menu'));
    // This press is used up by the open drawer; the next one reaches the home screen.
    pressBack();
    expect(toast).not.toHaveBeenCalled();
    pressBack();
    expect(hints()).toBe(1);
    expect(exit).not.toHaveBeenCalled();
  });
});

describe('home screen slides', () => {
  it('shows three slides with the pictures of the web site', async () => {
    await openHome();
    // Slides out of view may count as hidden, so the query has to include hidden elements.
    const pictures = [0, 1, 2].map(
      (index) =>
        screen.getByTestId(`home.slide.${index}.picture`, { includeHiddenElements: true }).props
          .source?.uri,
    );
    expect(pictures).toEqual([
      `${settings.websiteBaseUrl}img/375front-3_promo.jpg`,
      `${settings.websiteBaseUrl}img/376front-3_promo-2.jpg`,
      `${settings.websiteBaseUrl}img/376front-3_promo-3.jpg`,
    ]);
    expect(screen.getByTestId('home.prev')).toBeTruthy();
    expect(screen.getByTestId('home.next')).toBeTruthy();
  });

  it('keeps the texts of a slide whose picture does not load', async () => {
    await openHome();
    const hidden = { includeHiddenElements: true };
    fireEvent(screen.getByTestId('home.slide.1.picture', hidden), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    // The failed picture is removed, while slide 0 keeps its own, because failure is tracked per
    // slide.
    expect(screen.queryByTestId('home.slide.1.picture', hidden)).toBeNull();
    const slide = within(screen.getByTestId('home.slide.1', hidden));
    expect(slide.getByText(slides[1].heading, hidden)).toBeTruthy();
    expect(screen.getByTestId('home.slide.0.picture')).toBeTruthy();
  });
});
