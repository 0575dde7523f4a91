/** Readers of the payment answers the app acts on. */
import type { GatewayOrder } from '../index';
import { isRecord } from './shared';
import { readAs, refused, type Reading } from './reading';

/**
 * The created order as the checkout needs it. An answer without an order id or
 * amount cannot be paid, so it is refused rather than opening a checkout for nothing.
 */
export function readOrder(body: unknown): Reading<GatewayOrder> {
  const record = isRecord(body) ? body : {};
  if (typeof record.id !== 'string' || record.id === '' || typeof record.amount !== 'number') {
    return refused('The payment service did not return an order');
  }
  return readAs({ id: record.id, amount: record.amount });
}
