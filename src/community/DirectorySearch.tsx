/*
 * Draws the search side of the member directory: the field, a row for a member found, and the note
 * for an empty result. Nothing here holds state. Typed text leaves through `onChange` and comes
 * back as `query`, while a row hands its own record and country back through `onChat`. In the
 * browser the row's fixed height has to agree with the offsets the list works out from the same
 * constant.
 */
import { memo } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { fieldText, memberIdText } from '../member/record';
import type { MemberRecord } from '../member/record';
import { Avatar } from '../ui/Avatar';
import { colours } from '../ui/colours';
import { IconButton } from '../ui/IconButton';
import { TextField } from '../ui/TextField';

/** The search field above the countries; clearing it shows the countries again. */
export function SearchField({ query, onChange }: { query: string; onChange: (q: string) => void }) {
  // The clear button sends an empty text through the same `onChange` as typing, so the caller
  // needs no separate path for it. The query is not trimmed here: a single space already brings
  // the button up.
  return (
    <TextField
      value={query}
      onChangeText={onChange}
      icon="search"
      placeholder="Search members by name"
      aria-label="Search members by name"
      autoCorrect={false}
      autoCapitalize="none"
      returnKeyType="search"
      style={styles.field}
      testID="memberList.search"
      trailing={
        query !== '' ? (
          <IconButton
            kind="clear"
            tone="dark"
            onPress={() => onChange('')}
            testID="memberList.search.clear"
          />
        ) : null
      }
    />
  );
}

/** A match row's height in the browser, where the list is told it rather than measuring rows. */
export const MATCH_ROW_HEIGHT = 61;

type MatchRowProps = {
  member: MemberRecord;
  country: string;
  /**
   * Undefined while the flags are loading or when the country has none; the row then shows the
   * country's name alone.
   */
  flag: string | undefined;
  /**
   * Should keep its identity between renders: `memo` compares props shallowly, so a new function
   * each time would redraw every mounted row.
   */
  onChat: (member: MemberRecord, country: string) => void;
};

/** One member found: their picture and name, their country's flag and name, and "Chat". */
export const MatchRow = memo(function MatchRow({ member, country, flag, onChat }: MatchRowProps) {
  // A record without an id still gets a row, only with test IDs that lack that part. "Chat" still
  // passes the record on, so `onChat` has to cope with a missing id; MemberList's handler logs it
  // and does not navigate.
  const id = memberIdText(member) ?? '';
  return (
    <View style={styles.row} testID={`memberList.match.${id}`}>
      <Avatar uri={fieldText(member, 'image')} size={40} testID={`memberList.match.${id}.avatar`} />
      <View style={styles.words}>
        <Text style={styles.name} numberOfLines={1}>
          {`${fieldText(member, 'fname')} ${fieldText(member, 'lname')}`}
        </Text>
        <View style={styles.country}>
          {flag !== undefined ? (
            <Image
              source={{ uri: flag }}
              style={styles.flag}
              resizeMode="cover"
              aria-label={`Flag of ${country}`}
              testID={`memberList.match.${id}.flag`}
            />
          ) : null}
          <Text style={styles.countryName} numberOfLines={1}>
            {country}
          </Text>
        </View>
      </View>
      <Pressable
        onPress={() => onChat(member, country)}
        role="button"
        style={styles.chat}
        testID={`memberList.match.${id}.chat`}
      >
        <Text style={styles.chatText}>Chat</Text>
      </Pressable>
    </View>
  );
});

/**
 * MemberList hands this to its match list only while there is a search result, so it does not
 * appear while the index is still being built.
 */
export function NoMatch() {
  return (
    <Text style={styles.none} testID="memberList.search.none">
      No member found
    </Text>
  );
}

/**
 * In the browser the row height adds up as 10 + 40 + 10 of padding and picture plus a 1 px border,
 * 61 in all, and the list places row 3 at 183. Changing the padding or the picture size means
 * changing MATCH_ROW_HEIGHT too. Taller text is cut off there rather than pushing later rows out
 * of place; on other platforms the row grows with its content.
 */
const styles = StyleSheet.create({
  field: { marginHorizontal: 16, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colours.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.border,
    // One line of name and one of country beside the 40 px picture, and the border.
    ...Platform.select({ web: { height: MATCH_ROW_HEIGHT, overflow: 'hidden' as const } }),
  },
  words: { flex: 1, gap: 2 },
  name: { fontSize: 16, color: colours.text, fontWeight: '600' },
  country: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  flag: { width: 24, height: 16, borderRadius: 2 },
  countryName: { flexShrink: 1, fontSize: 13, color: colours.muted },
  chat: {
    backgroundColor: colours.brand,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  chatText: { color: colours.white, fontWeight: 'bold' },
  none: { padding: 16, fontSize: 15, color: colours.muted, textAlign: 'center' },
});
