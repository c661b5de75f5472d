import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MainScreenProps, PaymentPageParams } from '../navigation/routes';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { settings } from '../config/settings';
import { useFocusLoad } from '../hooks/screenLoads';
import { log } from '../log';
import { showAlert } from '../platform/alert';
import { openCheckout } from '../platform/checkout';
import type { CheckoutOptions } from '../platform/checkout';
import { colours } from '../ui/colours';
import { feePaid } from '../member/membershipState';
import { fieldText } from '../member/record';
import { validUntilOf } from '../member/validity';
import { useUser } from '../member/session';
import { feeForMembershipType, toPaise } from './membershipTypes';
import { ReceiptButton } from './receipt/ReceiptButton';
import { keepReceipt, receiptOf } from './receipt/receipts';
import { Button } from '../ui/Button';
import {
  keepPendingPayment,
  pendingPaymentFor,
  pendingPaymentOf,
  recordPendingPayment,
} from './pendingPayment';
import type { ConfirmationOutcome, PendingPayment } from './pendingPayment';

type Props = Pick<MainScreenProps<'PaymentPage'>, 'route'>;

/** The checkout's options; only the amount and the e-mail differ between members. */
export function checkoutOptions(
  amountRupees: number,
  email: string,
  keyId: string,
): CheckoutOptions {
  // `toPaise` turns rupees into the unit charged, so a fee of 15000 is sent as 1500000.
  return {
    key: keyId,
    amount: toPaise(amountRupees),
    currency: 'INR',
    name: 'Membership Payment',
    description: 'Membership Fee',
    image: '',
    prefill: { email, contact: '9999999999', name: 'User' },
    theme: { color: colours.checkout },
  };
}

export function PaymentPage({ route }: Props) {
  const navigation = useAppNavigation();
  // Opened from elsewhere than the profile page, the screen still draws: amount 0, nothing prefilled.
  const params: Partial<PaymentPageParams> = route.params ?? {};
  const { email, membershipType } = params;
  const amount = feeForMembershipType(membershipType);
  // The fee paid again by a member already paid: a renewal, as the receipt says.
  const { userData } = useUser();
  const renewing = feePaid(userData) && fieldText(userData, 'email') === (email ?? '');
  // A payment taken and not yet accepted by the server: no second checkout while it is kept.
  // Undefined until the kept payments have been read.
  const [pending, setPending] = useState<PendingPayment | null | undefined>(undefined);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const recorded = useCallback(
    (outcome: ConfirmationOutcome) => {
      if (outcome.kind === 'unconfirmed' || !shown.current) return;
      setPending(null);
      if (!outcome.certificateRecorded) {
        showAlert('Error', 'Failed to complete additional actions.');
      }
      navigation.navigate('ProfilePage');
    },
    [navigation],
  );

  // Each opening sends a kept payment's confirmation again.
  useFocusLoad(
    ({ isCurrent }) => {
      void pendingPaymentOf(email ?? '').then((kept) => {
        if (!isCurrent()) return;
        setPending(kept ?? null);
        if (kept) void recordPendingPayment(kept).then(recorded);
      });
    },
    [email, recorded],
  );

  // Kept before anything is sent, so money taken is never lost; then confirmed.
  const takePayment = async (paymentId: string) => {
    const payment = pendingPaymentFor(
      paymentId,
      toPaise(amount),
      { ...params, email: email ?? '' },
      new Date(),
      renewing ? validUntilOf(userData) : undefined,
    );
    if (shown.current) setPending(payment);
    try {
      await keepPendingPayment(payment);
    } catch (error) {
      // Still confirmed from memory below; only a restart before that would lose it.
      log.error('Error keeping the payment:', error);
    }
    // For the receipt, which is drawn from what the phone kept; it changes nothing sent.
    try {
      await keepReceipt(receiptOf(payment, membershipType ?? '', renewing));
    } catch (error) {
      log.error('Error keeping the receipt:', error);
    }
    recorded(await recordPendingPayment(payment));
  };

  const handlePayment = async () => {
    const outcome = await openCheckout(
      checkoutOptions(amount, email ?? '', settings.razorpayKeyId),
      {
        // The checkout came up after the attempt had been given up, and the member paid in it.
        onLatePayment: (paymentId) => {
          log.info('Payment successful after all:', paymentId);
          showAlert(
            'Payment successful',
            'Your payment went through after all. It is being recorded with the society.',
          );
          void takePayment(paymentId);
        },
      },
    );
    if (outcome.kind === 'failed') {
      log.error('Payment failed:', outcome.detail);
      showAlert('Payment failed');
      return;
    }
    log.info('Payment successful:', outcome.paymentId);
    showAlert('Payment successful');
    await takePayment(outcome.paymentId);
  };

  return (
    <View style={styles.screen} testID="screen.PaymentPage">
      <Text style={styles.heading} role="heading">
        Payment Details
      </Text>
      <Text style={styles.line} testID="payment.type">
        {`Membership Type: ${membershipType ?? ''}`}
      </Text>
      <Text style={styles.line} testID="payment.amount">
        {`Amount: ${amount} INR`}
      </Text>
      {pending ? (
        <Text style={[styles.line, styles.recording]} testID="payment.recording">
          Your payment has been received and is being recorded with the society.
        </Text>
      ) : null}
      {pending === null ? (
        <Button
          title="Proceed To Pay"
          testID="payment.proceed"
          onPress={() => void handlePayment()}
          style={styles.button}
        />
      ) : null}
      <ReceiptButton email={email ?? ''} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colours.white,
  },
  heading: { fontSize: 24, fontWeight: '700', color: colours.text, marginBottom: 16 },
  line: { fontSize: 16, color: colours.text, marginBottom: 8, textAlign: 'center' },
  button: { marginTop: 16 },
  recording: { marginTop: 16, fontWeight: '600', color: colours.brand },
});
