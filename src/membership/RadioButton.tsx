/*
 * Draws a list of texts as radio buttons and passes the tapped text to the caller, keeping no
 * state of its own, so the dot moves only when the caller passes a new `selectedValue`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colours } from '../ui/colours';

type Props = {
  options: readonly string[];
  selectedValue: string | undefined;
  /**
   * Receives the option's text, not its index, and is called again when the selected option is
   * tapped.
   */
  onSelect: (value: string) => void;
  testID: string;
};

/** One choice among texts in a column; the caller holds the selection, which nothing clears. */
export function RadioButton({ options, selectedValue, onSelect, testID }: Props) {
  return (
    <View role="radiogroup" testID={testID}>
      {options.map((option, index) => {
        // Compared as exact text: undefined or an unlisted value marks no row, and two equal
        // options would both be marked. The index in the key and test ids still keeps such rows
        // apart.
        const selected = option === selectedValue;
        return (
          <Pressable
            key={`${index}-${option}`}
            testID={`${testID}.option.${index}`}
            role="radio"
            aria-checked={selected}
            onPress={() => onSelect(option)}
            style={styles.row}
          >
            <View style={styles.mark}>
              {selected ? (
                <View style={styles.dot} testID={`${testID}.option.${index}.dot`} />
              ) : null}
            </View>
            <Text style={styles.text}>{option}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  mark: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colours.brand,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colours.brand },
  text: { flex: 1, fontSize: 15, color: colours.text },
});
