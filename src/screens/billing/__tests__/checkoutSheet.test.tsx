/** The browser's checkout sheet, run here against a scripted test gateway. */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CheckoutSheet } from '@/components/CheckoutSheet.web';
import { checkout } from '@/platform/checkout.web';
import type { CheckoutOptions, CheckoutOutcome } from '@/platform/types';
import { withTestServer, type ScriptedAnswer } from '@test/httpServer';
import { ToastHost } from '@/components/ToastHost';
import { showToast } from '@/feedback/toasts';
import { flush } from './harness';

// Jest lifts this call above the imports, so the screen code already gets the mock when it loads.
// The factory has to call require itself, because nothing imported in this file exists yet when it
// runs.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The amount is in paise: 1285050 is shown on the sheet as 12850.50.
 */
const options: CheckoutOptions = {
  description: 'Paying Membership Bill',
  currency: 'INR',
  key: 'rzp_test_0123456789abcd',
  amount: 1285050,
  order_id: 'order_9',
  prefill: { email: 'member@example.com', contact: '9999999999', name: 'Member Name' },
  theme: { color: '#0056b3' },
};

const server = withTestServer();

/**
 * Mounts the sheet before opening the checkout, since open rejects when no sheet is on the page.
 * The promise is deliberately not awaited: it settles only after a button is pressed. The returned
 * array is therefore still empty, and the caller reads it after pressing and flushing.
 */
async function openSheet(): Promise<CheckoutOutcome[]> {
  const outcomes: CheckoutOutcome[] = [];
  await render(<CheckoutSheet />);
  await act(async () => {
    void checkout.open(options).then((outcome) => outcomes.push(outcome));
  });
  return outcomes;
}

test('shows the order: description, amount in rupees with the currency, the prefill', async () => {
  await openSheet();
  expect(screen.getByLabelText('Checkout')).toBeOnTheScreen();
  expect(screen.getByText('Paying Membership Bill')).toBeOnTheScreen();
  expect(screen.getByText('12850.50 INR')).toBeOnTheScreen();
  for (const text of ['Member Name', 'member@example.com', '9999999999']) expect(screen.getByText(text)).toBeOnTheScreen();
  // A second open is refused while the first order is still waiting, so two payments cannot run
  // side by side.
  await expect(checkout.open(options)).rejects.toThrow('Another payment is already open.');
  // Leave no sheet open for the next test.
  server.handle(() => ({ status: 200, body: { code: 0, description: 'Payment cancelled by user' } }));
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await flush();
});

test('"Pay" takes the payment at the gateway and completes once with its result', async () => {
  const result = { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_9', razorpay_signature: 'abc' };
  server.handle(() => ({ status: 200, body: result }));
  const outcomes = await openSheet();
  await fireEvent.press(screen.getByRole('button', { name: 'Pay' }));
  await flush();
  // Comparing the whole list proves that one press sends exactly one request. The undefined at the
  // end says that it carries no authorization header.
  expect(server.requests.map((r) => [r.method, r.path, r.json, r.headers.authorization])).toEqual([
    ['POST', '/dev/checkout/pay', { orderId: 'order_9' }, undefined],
  ]);
  // The gateway's three fields are handed on unchanged, and the sheet closes by itself afterwards.
  expect(outcomes).toEqual([{ ok: true, result }]);
  expect(screen.queryByLabelText('Checkout')).toBeNull();
});

// Each row gives the button to press, the gateway's answer and the error the caller must receive.
// Two of the rows answer with status 200 and still end as failures, so the status alone does not
// make a payment succeed.
test.each([
  [
    '"Cancel" asks the gateway to cancel',
    'Cancel',
    { status: 200, body: { code: 0, description: 'Payment cancelled by user' } },
    { code: 0, description: 'Payment cancelled by user' },
  ],
  [
    "a refused payment keeps the gateway's record",
    'Pay',
    { status: 409, body: { message: 'Order already paid', code: 'BAD_REQUEST_ERROR', description: 'Order already paid' } },
    { code: 'BAD_REQUEST_ERROR', description: 'Order already paid' },
  ],
  [
    'an answer without a payment id is no success',
    'Pay',
    { status: 200, body: {} },
    { code: 'BAD_RESPONSE', description: 'The payment service gave no payment id.' },
  ],
  [
    'an unreachable gateway is no success',
    'Pay',
    { status: 0, noAnswer: true },
    { code: 'NETWORK_ERROR', description: 'The payment service could not be reached.' },
  ],
] as [string, string, ScriptedAnswer, object][])('%s', async (_name, button, answer, error) => {
  // The answer is scripted before the press, because the press is what sends the request.
  server.handle(() => answer);
  const outcomes = await openSheet();
  await fireEvent.press(screen.getByRole('button', { name: button }));
  await flush();
  expect(outcomes).toEqual([{ ok: false, error }]);
  // Only a cancel carries a reason next to the order id.
  if (button === 'Cancel') expect(server.requests[0].json).toEqual({ orderId: 'order_9', reason: 'cancel' });
});

test('the back button cancels it; a toast told while it is open is drawn inside its window', async () => {
  server.handle(() => ({ status: 200, body: { code: 0, description: 'Payment cancelled by user' } }));
  const outcomes: CheckoutOutcome[] = [];
  await render(
    <>
      <CheckoutSheet />
      <ToastHost />
    </>,
  );
  await act(async () => {
    void checkout.open(options).then((outcome) => outcomes.push(outcome));
  });
  // The toast is raised after the sheet is open. Its host is rendered beside the sheet, so finding
  // the text inside the checkout window shows that the open window draws it.
  await act(async () => showToast('error', 'Payment Error', 'An error occurred while processing the payment'));
  expect(screen.getByTestId('checkout-window')).toContainElement(screen.getByText('Payment Error'));

  // Calls the window's onRequestClose handler, which is how React Native reports the back button
  // to a modal. It must end with the same outcome as the Cancel button.
  await fireEvent(screen.getByTestId('checkout-window'), 'requestClose');
  await flush();
  expect(outcomes).toEqual([{ ok: false, error: { code: 0, description: 'Payment cancelled by user' } }]);
  expect(screen.queryByLabelText('Checkout')).toBeNull();
  // The toast's slide in runs on; let it end inside the test.
  await flush();
});

test('without a host on the page the checkout cannot open', async () => {
  // Nothing is rendered in this test, and the testing library unmounts the earlier sheets after
  // each test, so there is no host to take the order.
  await expect(checkout.open(options)).rejects.toThrow('not available');
});
