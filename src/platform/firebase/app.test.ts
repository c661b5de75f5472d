/*
 * Checks that the browser SDK's app handle is created once, or adopted when one already exists.
 * Both SDK entry points are replaced by bare stubs, which are reset and given default behaviour
 * before each case. Each case then loads a new copy of the module under test, because that module
 * remembers its handle in a module-level variable. A case must arrange its stubs before its first
 * getFirebaseApp call, which is the one that consults them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getApp, getApps, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { getAuth, getReactNativePersistence, initializeAuth } from 'firebase/auth';

import { settings } from '../../config/settings';
import type * as FirebaseAppModule from './app';

jest.mock('firebase/app', () => ({
  getApps: jest.fn(),
  getApp: jest.fn(),
  initializeApp: jest.fn(),
}));
jest.mock('firebase/auth', () => ({
  initializeAuth: jest.fn(),
  getAuth: jest.fn(),
  getReactNativePersistence: jest.fn(),
}));

/**
 * The callback runs synchronously with its own module registry, so ./app is evaluated again and
 * its handle starts undefined. With a shared copy, the second case would get the first case's
 * handle.
 */
function loadFresh(): typeof FirebaseAppModule {
  let loaded: typeof FirebaseAppModule | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./app') as typeof FirebaseAppModule;
  });
  if (!loaded) throw new Error('not loaded');
  return loaded;
}

// Every stub starts over, return values included, so no case leans on the one before it.
beforeEach(() => {
  // The reset also removes implementations, so the defaults below have to follow it.
  jest.resetAllMocks();
  jest.mocked(getApps).mockReturnValue([]);
  jest
    .mocked(initializeApp)
    .mockImplementation(
      ((options: unknown) =>
        ({ name: '[DEFAULT]', options }) as FirebaseApp) as typeof initializeApp,
    );
  jest.mocked(initializeAuth).mockReturnValue({} as ReturnType<typeof initializeAuth>);
  // Wrapping the storage in a plain object lets the case compare by structure and see which
  // storage reached initializeAuth.
  jest
    .mocked(getReactNativePersistence)
    .mockImplementation(
      (storage) =>
        ({ type: 'LOCAL', storage }) as unknown as ReturnType<typeof getReactNativePersistence>,
    );
});

describe('getFirebaseApp', () => {
  it('makes one handle from the cloud settings, with Auth on the device store, once', () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const { getFirebaseApp } = loadFresh();

    const first = getFirebaseApp();
    const second = getFirebaseApp();

    expect(second).toBe(first);
    expect(initializeApp).toHaveBeenCalledTimes(1);
    expect(initializeApp).toHaveBeenCalledWith(settings.firebase);
    expect(getReactNativePersistence).toHaveBeenCalledWith(AsyncStorage);
    expect(initializeAuth).toHaveBeenCalledTimes(1);
    expect(initializeAuth).toHaveBeenCalledWith(first, {
      persistence: { type: 'LOCAL', storage: AsyncStorage },
    });
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('takes an app that already exists and keeps the Auth already on it', () => {
    const existing = { name: '[DEFAULT]' } as FirebaseApp;
    jest.mocked(getApps).mockReturnValue([existing]);
    jest.mocked(getApp).mockReturnValue(existing);
    // Throwing here drives getFirebaseApp into its catch branch, where it falls back to getAuth.
    jest.mocked(initializeAuth).mockImplementation(() => {
      throw new Error('auth/already-initialized');
    });
    const { getFirebaseApp } = loadFresh();

    const app = getFirebaseApp();
    expect(app).toBe(existing);
    expect(getFirebaseApp()).toBe(app);
    expect(initializeApp).not.toHaveBeenCalled();
    expect(initializeAuth).toHaveBeenCalledWith(existing, expect.anything());
    // The count stays at one because the second call returns the remembered handle before it
    // reaches Auth.
    expect(getAuth).toHaveBeenCalledTimes(1);
    expect(getAuth).toHaveBeenCalledWith(existing);
  });
});
