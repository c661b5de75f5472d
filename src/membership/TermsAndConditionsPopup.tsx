/*
 * Shows a link that opens the membership terms in a window, with a checkbox at their end for
 * agreeing to them. Two separate states drive it: whether the window is open, and whether the box
 * is ticked. Ticking or unticking updates the local state, tells the parent and closes the window,
 * while "Close" only hides the window. The texts come from `TERMS`, so the wording is edited there
 * and not here.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ColumnModal } from '../ui/ColumnModal';
import { colours } from '../ui/colours';
import { TERMS } from './membershipTerms';
import { Button } from '../ui/Button';

/**
 * Called with the new value on each toggle but not on mounting, so the parent has to start from
 * "not agreed" itself to match the box.
 */
type Props = { onAgreementChange: (agreed: boolean) => void };

/** The terms link, the terms window and the agreement box, which reports every change. */
export function TermsAndConditionsPopup({ onAgreementChange }: Props) {
  const [open, setOpen] = useState(false);
  // Held outside the window's content, so a tick is still there when the terms are opened again.
  // It starts unticked each time the component mounts, and the parent has no way to set it from
  // outside.
  const [agreed, setAgreed] = useState(false);

  const toggleAgreement = () => {
    // Worked out once so that the box and the parent get the same value; `agreed` itself keeps its
    // old value until the next render.
    const next = !agreed;
    setAgreed(next);
    onAgreementChange(next);
    // The window closes on unticking as well as on ticking, so withdrawing agreement also takes
    // one tap.
    setOpen(false);
  };

  // The paragraphs and criteria use their own text as React key, so no two entries within one of
  // those lists may be identical. The checkbox sits inside the scrolled content, after the last
  // criterion, whereas "Close" is outside it and stays in view while the terms scroll.
  return (
    <>
      <Text testID="terms.link" role="link" style={styles.link} onPress={() => setOpen(true)}>
        Terms and Conditions
      </Text>
      {/* The member leaves only by "Close" or the box: the back action is ignored on purpose. */}
      <ColumnModal
        visible={open}
        transparent
        animationType="slide"
        onRequestClose={() => undefined}
        aria-label={TERMS.heading}
      >
        <View style={styles.backdrop}>
          <View style={styles.box} testID="terms.window">
            <ScrollView contentContainerStyle={styles.content}>
              <Text style={styles.heading} role="heading">
                {TERMS.heading}
              </Text>
              <Text style={styles.sectionTitle}>{TERMS.membership.title}</Text>
              {TERMS.membership.paragraphs.map((paragraph) => (
                <Text key={paragraph} style={styles.paragraph}>
                  {paragraph}
                </Text>
              ))}
              <Text style={styles.sectionTitle}>{TERMS.criteria.title}</Text>
              <Text style={styles.subtitle}>{TERMS.criteria.subtitle}</Text>
              {TERMS.criteria.items.map((criterion) => (
                <Text key={criterion} style={styles.paragraph} testID="terms.criterion">
                  {`\u2022 ${criterion}`}
                </Text>
              ))}
              <View style={styles.agreementRow}>
                <Pressable
                  testID="terms.agree"
                  role="checkbox"
                  aria-checked={agreed}
                  aria-label={TERMS.agreement}
                  onPress={toggleAgreement}
                  hitSlop={8}
                  style={[styles.checkbox, agreed && styles.checkboxTicked]}
                >
                  {agreed ? <Text style={styles.tick}>✓</Text> : null}
                </Pressable>
                <Text style={styles.agreementText}>{TERMS.agreement}</Text>
              </View>
            </ScrollView>
            <Button
              title="Close"
              testID="terms.close"
              onPress={() => setOpen(false)}
              style={styles.closeButton}
            />
          </View>
        </View>
      </ColumnModal>
    </>
  );
}

/**
 * `box` is capped at 90% of the height so that long terms scroll inside it instead of pushing
 * "Close" off the screen. `checkboxTicked` is applied after `checkbox` and only adds the fill
 * behind the white tick.
 */
const styles = StyleSheet.create({
  link: {
    color: colours.brand,
    textDecorationLine: 'underline',
    fontSize: 15,
    marginVertical: 10,
  },
  backdrop: {
    flex: 1,
    backgroundColor: colours.scrim,
    justifyContent: 'center',
    padding: 16,
  },
  box: { maxHeight: '90%', backgroundColor: colours.white, borderRadius: 8, padding: 16 },
  content: { paddingBottom: 8 },
  heading: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 12 },
  sectionTitle: { fontSize: 16, fontWeight: '700', marginTop: 8, marginBottom: 6 },
  subtitle: { fontSize: 14, fontWeight: '700', marginBottom: 6 },
  paragraph: { fontSize: 14, lineHeight: 20, color: colours.text, marginBottom: 8 },
  agreementRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  checkbox: {
    width: 22,
    height: 22,
    borderWidth: 2,
    borderColor: colours.brand,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  checkboxTicked: { backgroundColor: colours.brand },
  tick: { color: colours.white, fontSize: 14, fontWeight: '700' },
  agreementText: { flex: 1, fontSize: 14, color: colours.text },
  closeButton: { marginTop: 12 },
});
