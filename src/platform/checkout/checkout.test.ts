import RazorpayCheckout from 'react-native-razorpay';

import { openCheckout } from './index.native';
import type { CheckoutOptions } from './types';

jest.mock('react-native-razorpay', () => ({ __esModule: true, default: { open: jest.fn() } }));
const razorpay = jest.mocked(RazorpayCheckout);

const options: CheckoutOptions = {
  key: 'rzp_test_0000000000000',
  amount: 300000,
  currency: 'INR',
  name: 'Membership Payment',
  description: 'Membership Fee',
  image: '',
  prefill: { email: 'a@example.org', contact: '9999999999', name: 'User' },
  theme: { color: '#007bff' },
};

const success = (id: unknown) =>
  ({ razorpay_payment_id: id, razorpay_order_id: '', razorpay_signature: '' }) as never;

it('opens the gateway with the options as given and reports the payment id', async () => {
  razorpay.open.mockResolvedValue(success('pay_29QQoUBi66xm2f'));
  await expect(openCheckout(options)).resolves.toEqual({
    kind: 'paid',
    paymentId: 'pay_29QQoUBi66xm2f',
  });
  expect(razorpay.open).toHaveBeenCalledWith(options);
});

it.each([
  [
    'a declined payment',
    () => razorpay.open.mockRejectedValue({ code: 0, description: 'Payment declined' }),
    '0: Payment declined',
  ],
  [
    'a cancelled checkout',
    () => razorpay.open.mockRejectedValue({ code: 2, description: 'Payment cancelled by user' }),
    '2: Payment cancelled by user',
  ],
  [
    'a thrown error',
    () => razorpay.open.mockRejectedValue(new Error('no activity')),
    'no activity',
  ],
  [
    'success without an id',
    () => razorpay.open.mockResolvedValue(success('')),
    'The checkout reported success without a payment id',
  ],
])('%s fails with its detail', async (_case, arrange, detail) => {
  arrange();
  await expect(openCheckout(options)).resolves.toEqual({
    kind: 'failed',
    detail: expect.stringContaining(detail),
  });
});
