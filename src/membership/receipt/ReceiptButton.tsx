/*
 * Shows a button while the phone keeps a receipt for the given e-mail, and on a press turns that
 * receipt into a printed or shared document. The newest receipt is read on load and again after
 * each change of the kept receipts. The confirmation status is worked out at the press, so it
 * reflects the waiting list and member record of that moment.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useLoad } from '../../hooks/screenLoads';
import { log } from '../../log';
import { feePaid } from '../../member/membershipState';
import { fieldText, isMemberRecord } from '../../member/record';
import { useUser } from '../../member/session';
import { showAlert } from '../../platform/alert';
import { printDocument } from '../../platform/print';
import { Button } from '../../ui/Button';
import { isPaymentWaiting } from '../pendingPayment';
import { receiptDocument } from './receiptDocument';
import { latestReceiptOf, onReceiptsChanged, receiptConfirmed } from './receipts';
import type { PaymentReceipt } from './receipts';

/**
 * "Receipt", once the phone holds a payment of the member with this e-mail: a PDF drawn from
 * what the phone kept of it, so it works offline. Nothing shows before a payment.
 */
export function ReceiptButton({ email }: { email: string }) {
  const { userData } = useUser();
  const [receipt, setReceipt] = useState<PaymentReceipt | undefined>(undefined);

  useLoad(
    ({ isCurrent, onEnd }) => {
      // A slow read may finish after the e-mail has changed; isCurrent keeps its result from
      // replacing the newer one.
      const read = () =>
        void latestReceiptOf(email).then((latest) => {
          if (isCurrent()) setReceipt(latest);
        });
      read();
      // Hands over the unsubscribe function; otherwise the listener would stay in the module's set
      // after this load ends.
      onEnd(onReceiptsChanged(read));
    },
    [email],
  );

  if (!receipt) return null;

  const handleReceipt = async () => {
    const member = isMemberRecord(userData) ? userData : {};
    // The signed-in record may belong to someone else; its name, number and paid state count only
    // when the e-mails match exactly.
    const sameMember = fieldText(member, 'email').trim() === receipt.email;
    const confirmed = receiptConfirmed(receipt, {
      waiting: await isPaymentWaiting(receipt.paymentId),
      memberPaid: sameMember && feePaid(member),
    });
    // Empty strings are fine here, as receiptDocument words them as "not known" or "Not yet
    // issued". The type kept with the payment comes before the record's, which may have changed
    // since.
    const outcome = await printDocument(
      receiptDocument({
        paymentId: receipt.paymentId,
        amountPaise: receipt.amount,
        time: receipt.time,
        memberName: sameMember
          ? [fieldText(member, 'fname').trim(), fieldText(member, 'lname').trim()]
              .filter((part) => part !== '')
              .join(' ')
          : '',
        memno: sameMember ? fieldText(member, 'memno').trim() : '',
        membershipType:
          receipt.membershipType || (sameMember ? fieldText(member, 'membership_type').trim() : ''),
        confirmed,
        renewal: receipt.renewal === true,
      }),
    );
    if (outcome.kind === 'failed') {
      log.error('Error making the receipt:', outcome.detail);
      showAlert('Error', 'The receipt could not be made.');
    }
  };

  return (
    <Button
      title="Receipt"
      testID="receipt.open"
      onPress={() => void handleReceipt()}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({ button: { alignSelf: 'center', marginTop: 12 } });
