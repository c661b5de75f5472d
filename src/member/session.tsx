import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

import { log } from '../log';
import { deviceStore } from '../platform/deviceStore';
import type { MemberRecord } from './record';
import { storeKeys } from '../storage/keys';

/**
 * What was stored under "userData", parsed as plain JSON. Usually a record; a raw server reply
 * that was not pure JSON is stored as a JSON string and is held as that text.
 */
export type HeldUserData = MemberRecord | string | number | boolean | unknown[] | null;

export type UserContextValue = {
  userData: HeldUserData;
  updateUserData: (record: HeldUserData) => Promise<void>;
  /** Resolves false when the record could not be stored; nothing is held then. */
  login: (record: HeldUserData) => Promise<boolean>;
  signOut: () => Promise<void>;
};

export const UserContext = createContext<UserContextValue | null>(null);

export function UserProvider({ children }: { children: ReactNode }) {
  const [userData, setUserData] = useState<HeldUserData>(null);

  useEffect(() => {
    let current = true;
    const loadUserData = async () => {
      try {
        const stored = await deviceStore.getItem(storeKeys.userData);
        if (stored !== null && stored !== '' && current)
          setUserData(JSON.parse(stored) as HeldUserData);
      } catch (error) {
        log.error('Error loading user data:', error);
      }
    };
    void loadUserData();
    return () => {
      current = false;
    };
  }, []);

  const updateUserData = useCallback(async (record: HeldUserData) => {
    setUserData(record);
    try {
      await deviceStore.setItem(storeKeys.userData, JSON.stringify(record));
    } catch (error) {
      log.error('Error saving user data:', error);
    }
  }, []);

  const login = useCallback(async (record: HeldUserData) => {
    try {
      await deviceStore.setItem(storeKeys.userData, JSON.stringify(record));
    } catch (error) {
      log.error('Error logging in:', error);
      return false;
    }
    setUserData(record);
    return true;
  }, []);

  const signOut = useCallback(async () => {
    try {
      await deviceStore.removeItem(storeKeys.userData);
      setUserData(null);
    } catch (error) {
      log.error('Error logging out:', error);
    }
  }, []);

  const value = useMemo(
    () => ({ userData, updateUserData, login, signOut }),
    [userData, updateUserData, login, signOut],
  );
  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}

export function useUser(): UserContextValue {
  const value = useContext(UserContext);
  if (!value) throw new Error('useUser must be used inside UserProvider');
  return value;
}
