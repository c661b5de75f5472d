/*
 * Offers a choice from a list of texts through a button and a pop-up window. The caller passes the
 * selected value in and hears of a choice through onSelect; the component itself remembers nothing
 * but whether the window is open. Picking a row reports its text and closes the window, while the
 * backdrop and the modal's close request close it without reporting.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { ColumnModal } from '../ui/ColumnModal';
import { colours } from '../ui/colours';

type Props = {
  /** Shown on the button while no value is selected. */
  title: string;
  /**
   * Shown in the order given. Equal texts may repeat, since the row keys and testIDs carry the
   * index.
   */
  options: readonly string[];
  /**
   * Both undefined and the empty text count as no selection.
   */
  selectedValue: string | undefined;
  /**
   * Receives the option's text, not its index, and is also called when the current value is picked
   * again.
   */
  onSelect: (value: string) => void;
  testID: string;
};

/** A button that opens a window listing texts; the caller holds the selection. */
export function DropdownField({ title, options, selectedValue, onSelect, testID }: Props) {
  const [open, setOpen] = useState(false);
  // With the title "Country" and the value "India" the button shows "India" and is labelled
  // "Country: India". With no value it shows the title in the placeholder colour. A value equal to
  // the title looks the same as no value.
  const shown = selectedValue !== undefined && selectedValue !== '' ? selectedValue : title;

  // The new value shows on the button only if the caller stores it and passes it back as
  // selectedValue.
  const pick = (value: string) => {
    onSelect(value);
    setOpen(false);
  };

  // The "handled" setting lets a tap choose a row while the keyboard is up; by default the first
  // tap would just dismiss the keyboard.
  return (
    <>
      <Pressable
        testID={testID}
        role="button"
        // Named by what it shows as well, so a screen reader says the value a sighted member sees.
        aria-label={shown === title ? title : `${title}: ${shown}`}
        onPress={() => setOpen(true)}
        style={styles.button}
      >
        <Text
          testID={`${testID}.value`}
          style={[styles.buttonText, shown === title && styles.placeholder]}
          numberOfLines={1}
        >
          {shown}
        </Text>
        <Text style={styles.caret}>▾</Text>
      </Pressable>
      <ColumnModal
        visible={open}
        transparent
        animationType="slide"
        onRequestClose={() => setOpen(false)}
        aria-label={title}
      >
        <Pressable
          testID={`${testID}.backdrop`}
          style={styles.backdrop}
          onPress={() => setOpen(false)}
          aria-label="Close the list"
        >
          {/* Taps on the box itself must not reach the backdrop. */}
          <Pressable style={styles.box} testID={`${testID}.list`} onPress={() => undefined}>
            <ScrollView keyboardShouldPersistTaps="handled">
              {options.map((option, index) => (
                <Pressable
                  key={`${index}-${option}`}
                  testID={`${testID}.option.${index}`}
                  role="button"
                  onPress={() => pick(option)}
                  style={styles.row}
                >
                  <Text style={styles.rowText}>{option}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </Pressable>
        </Pressable>
      </ColumnModal>
    </>
  );
}

/**
 * The box has a fixed height of 200, so a longer list scrolls inside it, and the hidden overflow
 * clips the rows at its rounded corners.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colours.border,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 12,
    marginBottom: 10,
    backgroundColor: colours.white,
  },
  buttonText: { flex: 1, fontSize: 16, color: colours.text },
  placeholder: { color: colours.muted },
  caret: { fontSize: 16, color: colours.muted },
  backdrop: {
    flex: 1,
    backgroundColor: colours.scrim,
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    height: 200,
    backgroundColor: colours.white,
    borderRadius: 8,
    overflow: 'hidden',
  },
  row: {
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.border,
  },
  rowText: { fontSize: 16, color: colours.text },
});
