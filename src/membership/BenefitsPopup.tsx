/*
 * Shows a link that opens a window listing what membership offers, with the heading and items
 * taken from BENEFITS. A single open flag drives the window: pressing the link sets it, and the
 * Close text or the modal's own close request clears it. The component takes no props and reports
 * nothing back, so a form can place it among its fields without any wiring.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ColumnModal } from '../ui/ColumnModal';
import { colours } from '../ui/colours';
import { BENEFITS } from './membershipTerms';

/** The benefits link and the window that lists what membership offers. */
export function BenefitsPopup() {
  // Held here rather than by the caller, so opening or closing the window leaves the state of a
  // form around it alone.
  const [open, setOpen] = useState(false);
  // The items are keyed by keyword, so two benefits must not share one. Close sits outside the
  // ScrollView and stays in reach however far the list is scrolled.
  return (
    <>
      <Text testID="benefits.link" role="link" style={styles.link} onPress={() => setOpen(true)}>
        Benefits for Members
      </Text>
      <ColumnModal
        visible={open}
        transparent
        animationType="slide"
        onRequestClose={() => setOpen(false)}
        aria-label={BENEFITS.heading}
      >
        <View style={styles.backdrop}>
          <View style={styles.box} testID="benefits.window">
            <ScrollView>
              <Text style={styles.heading} role="heading">
                {BENEFITS.heading}
              </Text>
              {BENEFITS.items.map((benefit) => (
                <Text key={benefit.keyword} style={styles.paragraph} testID="benefits.item">
                  <Text style={styles.keyword}>{`${benefit.keyword}: `}</Text>
                  {benefit.text}
                </Text>
              ))}
            </ScrollView>
            <Text
              testID="benefits.close"
              role="button"
              style={styles.close}
              onPress={() => setOpen(false)}
            >
              Close
            </Text>
          </View>
        </View>
      </ColumnModal>
    </>
  );
}

/**
 * The box grows with its content up to 85% of the height available; past that the list inside it
 * scrolls.
 */
const styles = StyleSheet.create({
  link: {
    color: colours.brand,
    textDecorationLine: 'underline',
    fontSize: 15,
    textAlign: 'center',
    marginVertical: 16,
  },
  backdrop: {
    flex: 1,
    backgroundColor: colours.scrim,
    justifyContent: 'center',
    padding: 16,
  },
  box: { maxHeight: '85%', backgroundColor: colours.white, borderRadius: 8, padding: 16 },
  heading: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 12 },
  paragraph: { fontSize: 14, lineHeight: 20, color: colours.text, marginBottom: 10 },
  keyword: { fontWeight: '700' },
  close: {
    color: colours.brand,
    textDecorationLine: 'underline',
    fontSize: 16,
    textAlign: 'center',
    marginTop: 12,
  },
});
