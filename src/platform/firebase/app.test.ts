/*
 * Checks when the Firebase app and the browser's Auth are made, and that neither is made twice or
 * too early, with the SDK's functions stubbed. Both modules remember what they made in module
 * variables, so each test loads new copies through loadFresh and starts with nothing made.
 */
import { getApp, getApps, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth } from 'firebase/auth';

import { settings } from '../../config/settings';
import type * as FirebaseAppModule from './app';
import type * as AuthModule from './auth.web';

jest.mock('firebase/app', () => ({
  getApps: jest.fn(),
  getApp: jest.fn(),
  initializeApp: jest.fn(),
}));
jest.mock('firebase/auth', () => ({
  initializeAuth: jest.fn(),
  getAuth: jest.fn(),
  connectAuthEmulator: jest.fn(),
  signInWithCustomToken: jest.fn(),
  signOut: jest.fn(),
  getReactNativePersistence: jest.fn(),
  browserLocalPersistence: { type: 'LOCAL' },
}));

/**
 * Both modules are loaded in one isolated registry, so auth.web gets the same copy of `./app` that
 * is returned here. The callback runs synchronously, so `loaded` is filled before the check below
 * it.
 */
function loadFresh(): { app: typeof FirebaseAppModule; auth: typeof AuthModule } {
  let loaded: { app: typeof FirebaseAppModule; auth: typeof AuthModule } | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    loaded = {
      app: require('./app') as typeof FirebaseAppModule,
      auth: require('./auth.web') as typeof AuthModule,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  if (!loaded) throw new Error('not loaded');
  return loaded;
}

// Every stub starts over, return values included, so no case leans on the one before it.
beforeEach(() => {
  // This wipes implementations too: without the defaults set next, `getApps()` would return
  // undefined and reading its length would throw.
  jest.resetAllMocks();
  jest.mocked(getApps).mockReturnValue([]);
  // Builds a new object on each call, so a second creation would also show as a different handle
  // in the `toBe` check.
  jest
    .mocked(initializeApp)
    .mockImplementation(
      ((options: unknown) =>
        ({ name: '[DEFAULT]', options }) as FirebaseApp) as typeof initializeApp,
    );
  jest.mocked(initializeAuth).mockReturnValue({} as ReturnType<typeof initializeAuth>);
});

describe('getFirebaseApp', () => {
  it('makes one handle from the cloud settings, once, and no Auth with it', () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const { getFirebaseApp } = loadFresh().app;

    const first = getFirebaseApp();
    expect(getFirebaseApp()).toBe(first);
    expect(initializeApp).toHaveBeenCalledTimes(1);
    expect(initializeApp).toHaveBeenCalledWith(settings.firebase);
    expect(initializeAuth).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('takes an app that already exists', () => {
    const existing = { name: '[DEFAULT]' } as FirebaseApp;
    // One app in the list makes getFirebaseApp take `getApp()` instead of initializing.
    jest.mocked(getApps).mockReturnValue([existing]);
    jest.mocked(getApp).mockReturnValue(existing);
    const { getFirebaseApp } = loadFresh().app;
    expect(getFirebaseApp()).toBe(existing);
    expect(initializeApp).not.toHaveBeenCalled();
  });
});

describe('the browser’s Auth', () => {
  it('is made with the emulator set in the same moment, before anything uses it', async () => {
    const { firebaseAuth } = loadFresh().auth;
    firebaseAuth.useEmulator('127.0.0.1:9099');
    // The first call stores its host and makes Auth at once. By the second call Auth exists, so
    // port 9100 is ignored and the one connection goes to 9099.
    firebaseAuth.useEmulator('127.0.0.1:9100');
    expect(initializeAuth).toHaveBeenCalledTimes(1);
    expect(connectAuthEmulator).toHaveBeenCalledTimes(1);
    expect(connectAuthEmulator).toHaveBeenCalledWith(
      jest.mocked(initializeAuth).mock.results[0].value,
      'http://127.0.0.1:9099',
      { disableWarnings: true },
    );
  });

  // In a newly loaded module no Auth has been made, so signOut takes the branch that deletes the
  // kept session's keys from the page's storage. Of the two keys here only the one starting with
  // `firebase:authUser:` matches; `userData` must stay.
  it('forgets a session an earlier page kept without making Auth at sign-out', async () => {
    // As the page's storage lists its keys: own properties, beside its methods.
    const localStorage: Record<string, string> = {
      'firebase:authUser:sandbox-api-key:[DEFAULT]': '{"uid":"7"}',
      userData: '{}',
    };
    // A property defined this way is not enumerable, so `Object.keys` leaves the method out, both
    // in signOut and in the check below.
    Object.defineProperty(localStorage, 'removeItem', {
      value: (key: string) => delete localStorage[key],
    });
    (globalThis as { localStorage?: unknown }).localStorage = localStorage;
    try {
      await loadFresh().auth.firebaseAuth.signOut();
      expect(Object.keys(localStorage)).toEqual(['userData']);
      expect(initializeAuth).not.toHaveBeenCalled();
    } finally {
      // Taken away even when an expectation fails, so that later tests do not find a page storage.
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});
