/*
 * Draws a membership card, or a one-line note when there is none to draw. The stored user data and
 * the current time go to memberCardOf, which answers null or a card whose texts are ready to show.
 * The JSX then chooses between note and card and, within the card, by the kind of validity.
 * CardLine draws the label and value rows.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { Head } from '../ui/Head';
import { useUser } from '../member/session';
import { Avatar } from '../ui/Avatar';
import { colours } from '../ui/colours';
import { clock } from '../member/clock';
import { memberCardOf } from './memberCard';

/**
 * Shown in place of a value that reaches the card as an empty text.
 */
const NOT_ISSUED = 'Not yet issued';

/**
 * It tests for the empty string alone, so memberCardOf has to hand over a missing value as '': a
 * record without certificate_date shows "Not yet issued" on that path. The testID sits on the
 * value, so a test reads it without the label.
 */
function CardLine({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID}>
        {value === '' ? NOT_ISSUED : value}
      </Text>
    </View>
  );
}

/**
 * The paid member's card, drawn from the record held on the phone (no request, so it shows
 * offline too). Its QR code holds the certificate page's address, which anyone can open to see
 * whether the membership is valid.
 */
export function MemberCardScreen() {
  const { userData } = useUser();
  // Worked out anew on each render, from the record and the time of that render. null covers both
  // no stored member and one who has not paid. Taking the time from the clock object lets a test
  // fix the day.
  const card = memberCardOf(userData, clock.now());

  // The valid and expired branches share the testID memberCard.validity; a card has one kind at a
  // time, so a single element carries it. With any other kind neither is drawn, as when the record
  // has no end date. An expired card keeps its details and QR code and gains a bordered notice
  // between them.
  return (
    <View style={styles.screen} testID="screen.MemberCardScreen">
      <Head />
      {card === null ? (
        <Text style={styles.none} testID="memberCard.none">
          The member card is for paid members.
        </Text>
      ) : (
        <ScrollView contentContainerStyle={styles.scroll}>
          <View style={styles.card} testID="memberCard.card">
            <Text style={styles.society}>Korvelle Society · KDZ</Text>
            <Text style={styles.heading} role="heading">
              Member Card
            </Text>
            <Avatar uri={card.photo} size={96} testID="memberCard.photo" />
            <Text style={styles.name} testID="memberCard.name">
              {card.name}
            </Text>
            <CardLine label="Membership No." value={card.memno} testID="memberCard.memno" />
            <CardLine
              label="Membership Type"
              value={card.membershipType}
              testID="memberCard.type"
            />
            <CardLine
              label="Certificate Date"
              value={card.certificateDate}
              testID="memberCard.date"
            />
            {card.validity.kind === 'valid' ? (
              <Text style={styles.validUntil} testID="memberCard.validity">
                {card.validity.text}
              </Text>
            ) : null}
            {card.validity.kind === 'expired' ? (
              <View style={styles.expired} testID="memberCard.expired">
                <Text style={styles.expiredText} testID="memberCard.validity">
                  {card.validity.text}
                </Text>
                <Text style={styles.expiredText}>This card is not valid.</Text>
              </View>
            ) : null}
            <View
              style={styles.qr}
              testID="memberCard.qr"
              role="img"
              aria-label="QR code of your certificate page"
            >
              {/* A quiet zone of its own, so a camera finds the code against any background. */}
              <QRCode value={card.certificateAddress} size={184} quietZone={12} ecl="M" />
            </View>
            <Text style={styles.hint}>
              Scan the code to check this membership on the society&apos;s certificate page.
            </Text>
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The card centres its children, which sizes them to their content, so the rows and the expired
 * notice stretch themselves to get the full width. In a row the value may shrink, so a long
 * membership type wraps inside the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  none: { margin: 24, fontSize: 16, color: colours.text, textAlign: 'center' },
  scroll: { flexGrow: 1 },
  card: {
    margin: 16,
    padding: 20,
    alignItems: 'center',
    gap: 8,
    backgroundColor: colours.white,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colours.border,
  },
  society: { fontSize: 13, letterSpacing: 2, color: colours.brand, fontWeight: '700' },
  heading: { fontSize: 22, fontWeight: '700', color: colours.text, marginBottom: 4 },
  // Across the card, so a long name wraps (inside a word too) instead of running off it.
  name: {
    alignSelf: 'stretch',
    fontSize: 20,
    fontWeight: '700',
    color: colours.text,
    marginTop: 4,
    textAlign: 'center',
  },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch', gap: 12 },
  label: { fontSize: 14, color: colours.muted },
  value: {
    fontSize: 14,
    color: colours.text,
    fontWeight: '600',
    flexShrink: 1,
    textAlign: 'right',
  },
  qr: { marginTop: 8, backgroundColor: colours.white },
  validUntil: { fontSize: 15, fontWeight: '700', color: colours.text },
  expired: {
    alignSelf: 'stretch',
    alignItems: 'center',
    padding: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colours.danger,
  },
  expiredText: { fontSize: 15, fontWeight: '700', color: colours.danger },
  hint: { fontSize: 13, color: colours.muted, textAlign: 'center' },
});
