/*
 * Lists the chat rules as bullets in a dialog whose button calls onAccept. It neither hides itself
 * nor stores the answer: ChatScreen mounts it when no acceptance is found or reading it fails,
 * then on accept unmounts it and saves the acceptance under the member's own id.
 */
import { StyleSheet, Text } from 'react-native';

import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { colours } from '../ui/colours';

/**
 * The text of a rule is its React key too, so no two may be equal; the bullet is added on drawing.
 */
export const CHAT_RULES = [
  'Be respectful. Harassment, threats, hate and bullying are not allowed.',
  'No spam, advertising or requests for money.',
  'No sexual, violent or otherwise inappropriate messages or photos.',
  'You can report a message or a member, and block a member. Reports go to the KDZ society, which may remove messages and suspend members who break these rules.',
];

/** The chat rule, shown once, the first time a member opens a chat; accepted with one button. */
export function ChatRulesPopup({ onAccept }: { onAccept(): void }) {
  // Dialog gets no close handler here, so onAccept runs from the button alone.
  return (
    <Dialog title="Chat rules" roomy testID="chat.rules">
      {CHAT_RULES.map((rule) => (
        <Text key={rule} style={styles.rule}>
          {`\u2022 ${rule}`}
        </Text>
      ))}
      <Button title="I agree" onPress={onAccept} style={styles.accept} testID="chat.rules.accept" />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  rule: { fontSize: 15, color: colours.text, lineHeight: 21 },
  accept: { marginTop: 6 },
});
