import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { FlatList, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ListRenderItem } from 'react-native';

import { Head } from '../ui/Head';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { useLoad } from '../hooks/screenLoads';
import { log } from '../log';
import { messageOf } from '../http/client';
import { isListedInDirectory } from '../member/membershipState';
import { fieldText, memberIdText } from '../member/record';
import type { MemberRecord } from '../member/record';
import { requestCountryFlags, requestMemberList } from '../member/requests';
import type { FlagMap } from '../member/requests';
import { showAlert } from '../platform/alert';
import { readSignedInMember } from '../member/signedInMember';
import { Avatar } from '../ui/Avatar';
import { colours } from '../ui/colours';
import {
  foldName,
  INDEX_SLICE,
  searchIndex,
  searchIndexInSlices,
  searchMembers,
} from './directorySearch';
import type { SearchIndex } from './directorySearch';
import { MATCH_ROW_HEIGHT, MatchRow, NoMatch, SearchField } from './DirectorySearch';
import { groupUsersByCountry } from './groupUsersByCountry';
import type { CountryGroup } from './groupUsersByCountry';

/** One row of the one list: a country, or a member under the expanded country. */
export type DirectoryRow =
  | { kind: 'country'; key: string; country: string }
  | { kind: 'member'; key: string; country: string; member: MemberRecord }
  /** A member found by the search, from any country. */
  | { kind: 'match'; key: string; country: string; member: MemberRecord };

/** The rows shown: every country, and the listable members of the expanded one only. */
export function directoryRows(
  groups: readonly CountryGroup[],
  expanded: string,
  signedInEmail: string,
): DirectoryRow[] {
  // With India (3 listable members) and Nepal (2) and India expanded, the rows are India, its
  // three members, then Nepal: five in all.
  const rows: DirectoryRow[] = [];
  for (const { country, members } of groups) {
    // The header goes in before any member is tested, so a country stays in the list even when
    // none of its members may be listed.
    rows.push({ kind: 'country', key: `country:${country}`, country });
    if (country !== expanded) continue;
    members.forEach((member, index) => {
      if (isListedInDirectory(member, signedInEmail)) {
        // The index counts the unfiltered members, so keys stay unique for members without an id
        // and do not shift when a neighbour is hidden: with the second of three hidden, the keys
        // hold 0 and 2.
        rows.push({ kind: 'member', key: `member:${index}:${country}`, country, member });
      }
    });
  }
  return rows;
}

/**
 * Names are folded once per list, so a keystroke only compares texts. A long list is folded in
 * slices between frames; until then (a moment at 100,000 members) there is no index, and the
 * countries stay.
 */
function useSearchIndex(groups: CountryGroup[], signedInEmail: string): SearchIndex | undefined {
  const size = useMemo(
    () => groups.reduce((sum, group) => sum + group.members.length, 0),
    [groups],
  );
  const small = size <= INDEX_SLICE;
  const now = useMemo(
    () => (small ? searchIndex(groups, signedInEmail) : undefined),
    [small, groups, signedInEmail],
  );
  const [built, setBuilt] = useState<{ of: CountryGroup[]; email: string; index: SearchIndex }>();
  useLoad(
    ({ isCurrent }) => {
      if (small) return;
      void searchIndexInSlices(groups, signedInEmail).then((index) => {
        if (isCurrent()) setBuilt({ of: groups, email: signedInEmail, index });
      });
    },
    [small, groups, signedInEmail],
  );
  if (small) return now;
  return built?.of === groups && built.email === signedInEmail ? built.index : undefined;
}

/** The signed-in member's e-mail from the stored record; throws when it cannot be read. */
async function readSignedInEmail(): Promise<string> {
  const member = await readSignedInMember();
  if (member.kind === 'unreadable') throw member.error;
  if (member.kind === 'none') return '';
  if (member.kind === 'notARecord') throw new Error('The stored member record is not a record');
  return fieldText(member.record, 'email');
}

export function MemberList() {
  const navigation = useAppNavigation();
  const [groups, setGroups] = useState<CountryGroup[]>([]);
  const [flags, setFlags] = useState<FlagMap>(new Map());
  const [expanded, setExpanded] = useState('');
  const [signedInEmail, setSignedInEmail] = useState('');
  const [query, setQuery] = useState('');

  // Once, when first shown: coming back from a chat keeps what was loaded.
  useLoad(({ isCurrent }) => {
    const fetchCountryFlags = async () => {
      const result = await requestCountryFlags();
      if (!result.ok) {
        log.error('Error fetching country flags:', result.message);
        return;
      }
      if (isCurrent()) setFlags(result.body);
    };

    const fetchUsers = async () => {
      const result = await requestMemberList();
      if (!result.ok) {
        log.error('Error fetching users:', result.message);
        return;
      }
      const grouped = groupUsersByCountry(result.body);
      if (isCurrent()) setGroups(grouped);
    };

    const fetchLoggedInUser = async () => {
      try {
        const email = await readSignedInEmail();
        if (isCurrent()) setSignedInEmail(email);
      } catch (error) {
        log.error('Error fetching logged-in user:', messageOf(error));
        showAlert('Error', 'An error occurred while fetching logged-in user');
      }
    };

    void fetchCountryFlags();
    void fetchUsers();
    void fetchLoggedInUser();
  }, []);

  const index = useSearchIndex(groups, signedInEmail);
  // The field answers each key at once; the list follows when it can, and a key typed while it
  // draws starts it over, so typing never waits for a long list.
  const listedQuery = useDeferredValue(query);
  // A query that folds as the one before ("jose" and "jose ") keeps the rows it found.
  const folded = foldName(listedQuery);
  const matches = useMemo(
    () => (index === undefined ? null : searchMembers(index, folded)),
    [index, folded],
  );
  // Both lists stay mounted and only the one in use is shown: a search, and its clearing, then
  // swaps no rows of the other in or out.
  const countryList = useMemo(
    () => directoryRows(groups, expanded, signedInEmail),
    [groups, expanded, signedInEmail],
  );
  // Hidden, it holds the first members of the index already: the first key then only changes
  // rows drawn before, rather than making a screenful at once.
  const matchList = useMemo<DirectoryRow[]>(
    () =>
      (matches ?? index?.slice(0, FIRST_ROWS) ?? NO_ROWS).map(
        ({ key, country, member }): DirectoryRow => ({ kind: 'match', key, country, member }),
      ),
    [matches, index],
  );
  const searching = matches !== null;

  // Tapping the open country again keeps it open.
  const handleCountryClick = useCallback((country: string) => setExpanded(country), []);

  const handleChatButtonPress = useCallback(
    (member: MemberRecord, countryName: string) => {
      try {
        const receiverId = memberIdText(member);
        if (receiverId === undefined) throw new Error('The member has no id');
        navigation.navigate('ChatScreen', {
          receiverId,
          countryName,
          memberName: fieldText(member, 'fname'),
        });
      } catch (error) {
        log.error('Error navigating to ChatScreen:', messageOf(error));
      }
    },
    [navigation],
  );

  const renderItem: ListRenderItem<DirectoryRow> = useCallback(
    ({ item }) => {
      if (item.kind === 'country') {
        const flag = flags.get(item.country);
        return (
          <Pressable
            onPress={() => handleCountryClick(item.country)}
            role="button"
            aria-expanded={item.country === expanded}
            style={styles.countryRow}
            testID={`memberList.country.${item.country}`}
          >
            {flag !== undefined ? (
              <Image
                source={{ uri: flag }}
                style={styles.flag}
                resizeMode="cover"
                aria-label={`Flag of ${item.country}`}
                testID={`memberList.country.${item.country}.flag`}
              />
            ) : null}
            <Text style={styles.countryName}>{item.country}</Text>
          </Pressable>
        );
      }
      if (item.kind === 'match') {
        return (
          <MatchRow
            member={item.member}
            country={item.country}
            flag={flags.get(item.country)}
            onChat={handleChatButtonPress}
          />
        );
      }
      const { member } = item;
      const id = memberIdText(member) ?? '';
      return (
        <View style={styles.memberRow} testID={`memberList.member.${id}`}>
          <Avatar
            uri={fieldText(member, 'image')}
            size={40}
            testID={`memberList.member.${id}.avatar`}
          />
          <View style={styles.memberText}>
            <Text
              style={styles.memberName}
            >{`${fieldText(member, 'fname')} ${fieldText(member, 'lname')}`}</Text>
            <Text style={styles.designation}>Designation</Text>
          </View>
          <Pressable
            onPress={() => handleChatButtonPress(member, item.country)}
            role="button"
            style={styles.chatButton}
            testID={`memberList.member.${id}.chat`}
          >
            <Text style={styles.chatText}>Chat</Text>
          </Pressable>
        </View>
      );
    },
    [expanded, flags, handleChatButtonPress, handleCountryClick],
  );

  return (
    <View style={styles.screen} testID="screen.MemberList">
      <Head />
      <Text style={styles.heading}>Members Of KDZ </Text>
      <SearchField query={query} onChange={setQuery} />
      <View style={searching ? styles.hidden : styles.list}>
        <FlatList
          data={countryList}
          renderItem={renderItem}
          keyExtractor={keyOf}
          extraData={flags}
          keyboardShouldPersistTaps="handled"
          // A country of thousands must not mount thousands of rows.
          initialNumToRender={FIRST_ROWS}
          maxToRenderPerBatch={4}
          windowSize={3}
          removeClippedSubviews
          testID="memberList.list"
        />
      </View>
      <View style={searching ? styles.list : styles.hidden}>
        <FlatList
          data={matchList}
          renderItem={renderItem}
          // By place: the next key's matches take over the rows drawn rather than new ones.
          keyExtractor={placeOf}
          extraData={flags}
          ListEmptyComponent={searching ? NoMatch : null}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={FIRST_ROWS}
          maxToRenderPerBatch={4}
          windowSize={3}
          // Rows of one height: the browser's list then measures no row as it mounts.
          getItemLayout={matchLayout}
          removeClippedSubviews
          testID="memberList.matches"
        />
      </View>
    </View>
  );
}

const NO_ROWS: never[] = [];
const FIRST_ROWS = 12;
const keyOf = (row: DirectoryRow) => row.key;
const placeOf = (_row: DirectoryRow, index: number) => String(index);

const matchLayout =
  Platform.OS === 'web'
    ? (_rows: ArrayLike<DirectoryRow> | null | undefined, index: number) => ({
        length: MATCH_ROW_HEIGHT,
        offset: MATCH_ROW_HEIGHT * index,
        index,
      })
    : undefined;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  list: { flex: 1 },
  hidden: { display: 'none' },
  heading: {
    fontSize: 22,
    fontWeight: 'bold',
    color: colours.text,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  countryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: colours.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.border,
  },
  flag: { width: 36, height: 24, borderRadius: 2 },
  countryName: { fontSize: 17, fontWeight: 'bold', color: colours.text },
  memberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 32,
    paddingRight: 16,
    paddingVertical: 10,
    backgroundColor: colours.background,
  },
  memberText: { flex: 1 },
  memberName: { fontSize: 16, color: colours.text },
  designation: { fontSize: 13, color: colours.muted },
  chatButton: {
    backgroundColor: colours.brand,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  chatText: { color: colours.white, fontWeight: 'bold' },
});
