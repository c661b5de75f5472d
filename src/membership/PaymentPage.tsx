import { StyleSheet, Text, View } from 'react-native';

import type { MainScreenProps, PaymentPageParams } from '../navigation/routes';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { settings } from '../config/settings';
import { log } from '../log';
import { needsCertificateRecord } from '../member/membershipState';
import { confirmPayment, requestCertificateRecord } from '../member/requests';
import { showAlert } from '../platform/alert';
import { openCheckout } from '../platform/checkout';
import type { CheckoutOptions } from '../platform/checkout';
import { colours } from '../ui/colours';
import { feeForMembershipType, toPaise } from './membershipTypes';
import { ReceiptButton } from './receipt/ReceiptButton';
import { keepReceipt, markReceiptConfirmed } from './receipt/receipts';
import { Button } from '../ui/Button';

type Props = Pick<MainScreenProps<'PaymentPage'>, 'route'>;

/** The checkout's options; only the amount and the e-mail differ between members. */
export function checkoutOptions(
  amountRupees: number,
  email: string,
  keyId: string,
): CheckoutOptions {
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
  const { email, membershipType, status, apstatus, isemail } = params;
  const amount = feeForMembershipType(membershipType);

  const handlePayment = async () => {
    const outcome = await openCheckout(
      checkoutOptions(amount, email ?? '', settings.razorpayKeyId),
    );
    if (outcome.kind === 'failed') {
      log.error('Payment failed:', outcome.detail);
      showAlert('Payment failed');
      return;
    }
    log.info('Payment successful:', outcome.paymentId);
    showAlert('Payment successful');
    // For the receipt; it neither waits for nor changes what the server is sent.
    const kept = keepReceipt({
      paymentId: outcome.paymentId,
      amount: toPaise(amount),
      time: new Date().toISOString(),
      memberId: params.id ?? '',
      email: email ?? '',
      membershipType: membershipType ?? '',
    }).catch((error: unknown) => log.error('Error keeping the receipt:', error));

    const confirmed = await confirmPayment({ email, status, apstatus });
    if (!confirmed.ok) {
      log.error('Error confirming the payment:', confirmed.bodyText ?? confirmed.message);
      return;
    }
    void kept
      .then(() => markReceiptConfirmed(outcome.paymentId, new Date()))
      .catch((error: unknown) => log.error('Error keeping the receipt:', error));
    if (needsCertificateRecord({ isemail })) {
      const certificate = await requestCertificateRecord(email ?? '');
      if (!certificate.ok) {
        log.error(
          'Error requesting the certificate record:',
          certificate.bodyText ?? certificate.message,
        );
        showAlert('Error', 'Failed to complete additional actions.');
      }
    }
    navigation.navigate('ProfilePage');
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
      <Button
        title="Proceed To Pay"
        testID="payment.proceed"
        onPress={() => void handlePayment()}
        style={styles.button}
      />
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
});
