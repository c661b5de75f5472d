import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui/Button';
import { ColumnModal } from '../ui/ColumnModal';
import { colours } from '../ui/colours';

export const CHAT_RULES = [
  'Be respectful. Harassment, threats, hate and bullying are not allowed.',
  'No spam, advertising or requests for money.',
  'No sexual, violent or otherwise inappropriate messages or photos.',
  'You can report a message or a member, and block a member. Reports go to the KDZ society, which may remove messages and suspend members who break these rules.',
];

/** The chat rule, shown once, the first time a member opens a chat; accepted with one button. */
export function ChatRulesPopup({ onAccept }: { onAccept(): void }) {
  return (
    <ColumnModal visible transparent animationType="fade" aria-label="Chat rules">
      <View style={styles.overlay} testID="chat.rules">
        <View style={styles.box}>
          <Text style={styles.title} role="heading">
            Chat rules
          </Text>
          {CHAT_RULES.map((rule) => (
            <Text key={rule} style={styles.rule}>
              {`\u2022 ${rule}`}
            </Text>
          ))}
          <Button
            title="I agree"
            onPress={onAccept}
            style={styles.accept}
            testID="chat.rules.accept"
          />
        </View>
      </View>
    </ColumnModal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: colours.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: '86%',
    maxWidth: 380,
    backgroundColor: colours.white,
    borderRadius: 10,
    padding: 18,
    gap: 10,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colours.text },
  rule: { fontSize: 15, color: colours.text, lineHeight: 21 },
  accept: { marginTop: 6 },
});
