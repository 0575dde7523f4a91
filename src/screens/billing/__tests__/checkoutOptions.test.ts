/**
 * A recording that fails after the checkout has taken the money is told in the
 * checkout error's form ("Error: <code> | <description>"), so the member reads
 * the client's code and the service's words. The failures come from real
 * requests to a scripted service, through the same client the app uses.
 */
import { withTestServer, type ScriptedAnswer } from '@test/httpServer';
import { failureOfError, ServiceFailure } from '@/feedback/failure';
import { plainClient } from '@/session/httpClient';
import { asCheckoutError } from '@/screens/billing/checkoutOptions';

const server = withTestServer();

/** What the recording's call gives for the answer, as the payment steps throw it. */
async function failedRecording(answer: ScriptedAnswer): Promise<ServiceFailure> {
  server.handle(() => answer);
  const thrown = await plainClient.put(`${server.url}/api/payment/pay-direct/7/b1`, { payment_id: 'pay_1' }).then(
    () => new Error('the scripted answer was taken as a success'),
    (error: unknown) => error,
  );
  return new ServiceFailure(failureOfError(thrown));
}

describe('a failed recording in the checkout error form', () => {
  test.each<[string, ScriptedAnswer, { code: string; description: string }]>([
    [
      'a refusal with the service words',
      { status: 400, body: { message: 'This payment was not completed' } },
      { code: 'ERR_BAD_REQUEST', description: 'This payment was not completed' },
    ],
    [
      'a service fault without words',
      { status: 500, body: {} },
      { code: 'ERR_BAD_RESPONSE', description: 'Request failed with status code 500' },
    ],
    [
      'words that are blank, or under another field than the message',
      { status: 409, body: { message: ' ', error: 'Used already' } },
      { code: 'ERR_BAD_REQUEST', description: 'Request failed with status code 409' },
    ],
    [
      'an answer that is not JSON',
      { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' },
      { code: 'ERR_BAD_RESPONSE', description: 'Request failed with status code 502' },
    ],
  ])('%s', async (_name, answer, told) => {
    expect(asCheckoutError(await failedRecording(answer))).toEqual(told);
  });

  test('a refusal the client did not throw itself names its status', () => {
    const refusal = new ServiceFailure({
      kind: 'status',
      status: 409,
      body: { message: 'Used already' },
      refused: true,
      message: 'refused',
    });
    expect(asCheckoutError(refusal)).toEqual({ code: 'HTTP_409', description: 'Used already' });
  });

  test('a fault of the app’s own steps is UNKNOWN, with its own message', () => {
    expect(asCheckoutError(new Error('The store is full'))).toEqual({ code: 'UNKNOWN', description: 'The store is full' });
    expect(asCheckoutError('plain text')).toEqual({ code: 'UNKNOWN', description: 'plain text' });
  });
});
