import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ReportReason } from '../platform/chat/types';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { TextField } from '../ui/TextField';
import { colours } from '../ui/colours';

/** The reasons a member picks from, in the order shown. */
export const REASON_LABELS: [ReportReason, string][] = [
  ['harassment', 'Harassment'],
  ['spam', 'Spam'],
  ['inappropriate', 'Inappropriate content or photo'],
  ['other', 'Other'],
];

/** What a member may write for "other", as the stores bound it. */
const MAX_DETAIL = 500;

export type ReportPopupProps = {
  /** What is reported, for the title: a message, or the member by first name. */
  subject: string;
  onSend(reason: ReportReason, detail: string): void;
  onClose(): void;
};

/** Picks a reason for a report; "Other" asks for a few words. Shown while it is mounted. */
export function ReportPopup({ subject, onSend, onClose }: ReportPopupProps) {
  const [reason, setReason] = useState<ReportReason>();
  const [detail, setDetail] = useState('');
  const ready = reason !== undefined && (reason !== 'other' || detail.trim() !== '');
  return (
    <Dialog
      title={`Report ${subject}`}
      label="Report"
      onClose={onClose}
      dismiss={{ label: 'Cancel', testID: 'chat.report.cancel' }}
      testID="chat.report"
    >
      <Text style={styles.why}>Why are you reporting this?</Text>
      {REASON_LABELS.map(([value, label]) => (
        <Pressable
          key={value}
          role="radio"
          aria-checked={reason === value}
          onPress={() => setReason(value)}
          style={[styles.reason, reason === value && styles.picked]}
          testID={`chat.report.${value}`}
        >
          <Text style={styles.reasonText}>{label}</Text>
        </Pressable>
      ))}
      {reason === 'other' ? (
        <TextField
          placeholder="Tell us in a few words"
          value={detail}
          onChangeText={(text) => setDetail(text.slice(0, MAX_DETAIL))}
          maxLength={MAX_DETAIL}
          testID="chat.report.detail"
        />
      ) : null}
      <Button
        title="Send report"
        onPress={() => {
          if (ready) onSend(reason, reason === 'other' ? detail.trim() : '');
        }}
        style={[styles.send, !ready && styles.notReady]}
        testID="chat.report.send"
      />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  why: { color: colours.muted },
  reason: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colours.border,
  },
  picked: { borderColor: colours.brand, borderWidth: 2 },
  reasonText: { fontSize: 16, color: colours.text },
  send: { marginTop: 8 },
  notReady: { opacity: 0.5 },
});
