import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import { log } from '../log';
import { followMemberTopic, unfollowMemberTopic } from './memberTopic';
import { isMemberRecord, memberIdText } from './record';
import { readStoredMember, removeStoredMember, writeStoredMember } from './storedMember';
import type { HeldUserData } from './storedMember';

export type UserContextValue = {
  userData: HeldUserData;
  updateUserData: (record: HeldUserData) => Promise<void>;
  /**
   * Stores a new copy of the signed-in member's record; the one way a screen writes it. Throws
   * when the store refuses it, so the screen can say so. A record becomes the one held; a raw
   * reply stored as text leaves the held record as it was.
   */
  storeMember: (record: unknown) => Promise<void>;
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
        const stored = await readStoredMember();
        if (stored !== undefined && current) setUserData(stored);
      } catch (error) {
        log.error('Error loading user data:', error);
      }
    };
    void loadUserData();
    return () => {
      current = false;
    };
  }, []);

  // The held member's push topic: followed whenever a member is held (at start and at each
  // sign-in, as a browser page's subscription lasts only as long as the page), left at sign-out
  // or when another member takes the place.
  const memberId = memberIdText(userData);
  const followed = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (memberId === undefined || memberId === followed.current) return;
    const previous = followed.current;
    followed.current = memberId;
    if (previous !== undefined) void unfollowMemberTopic(previous);
    void followMemberTopic(memberId);
  }, [memberId]);

  const updateUserData = useCallback(async (record: HeldUserData) => {
    setUserData(record);
    try {
      await writeStoredMember(record);
    } catch (error) {
      log.error('Error saving user data:', error);
    }
  }, []);

  const storeMember = useCallback(async (record: unknown) => {
    await writeStoredMember(record);
    if (isMemberRecord(record)) setUserData(record);
  }, []);

  const login = useCallback(async (record: HeldUserData) => {
    try {
      await writeStoredMember(record);
    } catch (error) {
      log.error('Error logging in:', error);
      return false;
    }
    setUserData(record);
    return true;
  }, []);

  const signOut = useCallback(async () => {
    try {
      await removeStoredMember();
      setUserData(null);
    } catch (error) {
      log.error('Error logging out:', error);
      return;
    }
    const left = followed.current;
    followed.current = undefined;
    if (left !== undefined) void unfollowMemberTopic(left);
  }, []);

  const value = useMemo(
    () => ({ userData, updateUserData, storeMember, login, signOut }),
    [userData, updateUserData, storeMember, login, signOut],
  );
  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}

export function useUser(): UserContextValue {
  const value = useContext(UserContext);
  if (!value) throw new Error('useUser must be used inside UserProvider');
  return value;
}
