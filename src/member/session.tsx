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
import { removeLoginFlag } from './loginFlag';
import { followMemberTopic, unfollowMemberTopic } from './memberTopic';
import { isMemberRecord, memberIdText } from './record';
import { readStoredMember, removeStoredMember, writeStoredMember } from './storedMember';
import type { HeldUserData } from './storedMember';

/**
 * Stores a copy of the member's record that a request sent earlier brought back. 'dropped': the
 * session is no longer the one the request was sent in (a sign-out or a sign-in came between),
 * or a request sent later has already stored its copy. Throws when the store refuses it.
 */
export type MemberWrite = (record: unknown) => Promise<'stored' | 'dropped'>;

export type UserContextValue = {
  userData: HeldUserData;
  updateUserData: (record: HeldUserData) => Promise<void>;
  /**
   * Stores a new copy of the signed-in member's record; the one way a screen writes it. Throws
   * when the store refuses it, so the screen can say so. A record becomes the one held; a raw
   * reply stored as text leaves the held record as it was.
   */
  storeMember: (record: unknown) => Promise<void>;
  /**
   * Begins a write for a request sent now; its reply stores through the write it returns, so a
   * reply that comes late changes nothing for a member who is no longer signed in.
   */
  beginMemberWrite: () => MemberWrite;
  /**
   * The society removed the session's member (the member fetch found no such member): the login
   * flag and the record go, and no member is held. Only if no sign-in or sign-out came since
   * `write` was begun; resolves whether it let go.
   */
  letGoOfRemovedMember: (write: MemberWrite) => Promise<boolean>;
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

  // A sign-in or a sign-out begins a new turn; a write begun in an earlier turn is dropped. Writes
  // are numbered as their requests are sent: the newest request's copy wins, whenever it ends.
  const turn = useRef(0);
  const begun = useRef(0);
  const newestStored = useRef(0);
  const turnOf = useRef(new WeakMap<MemberWrite, number>());
  const beginMemberWrite = useCallback((): MemberWrite => {
    const asOf = turn.current;
    const number = ++begun.current;
    const write: MemberWrite = async (record) => {
      if (turn.current !== asOf || number < newestStored.current) return 'dropped';
      newestStored.current = number;
      await writeStoredMember(record);
      // A sign-out during the write removes the record after it; nothing is held again.
      if (turn.current !== asOf) return 'dropped';
      if (isMemberRecord(record)) setUserData(record);
      return 'stored';
    };
    turnOf.current.set(write, asOf);
    return write;
  }, []);

  const login = useCallback(async (record: HeldUserData) => {
    turn.current += 1;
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
    turn.current += 1;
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

  const letGoOfRemovedMember = useCallback(
    async (write: MemberWrite) => {
      if (turnOf.current.get(write) !== turn.current) return false;
      try {
        await removeLoginFlag();
      } catch (error) {
        // The record goes all the same: what is shown next start comes from it.
        log.error('Error signing out:', error);
      }
      await signOut();
      return true;
    },
    [signOut],
  );

  const value = useMemo(
    () => ({
      userData,
      updateUserData,
      storeMember,
      beginMemberWrite,
      letGoOfRemovedMember,
      login,
      signOut,
    }),
    [userData, updateUserData, storeMember, beginMemberWrite, letGoOfRemovedMember, login, signOut],
  );
  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}

export function useUser(): UserContextValue {
  const value = useContext(UserContext);
  if (!value) throw new Error('useUser must be used inside UserProvider');
  return value;
}
