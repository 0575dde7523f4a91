/**
 * Which movements of the wallet's history are payments the member made. A
 * module of its own: the transaction history needs only this of the receipts,
 * and in the browser a module shared by two screen chunks is fetched with the
 * entry, before the first screen, so the receipts' templates stay in theirs.
 */
// How the member service names the wallet's movements.
export const TOP_UP = 'Credit';
export const WALLET_BILL = 'Bill Payment';
const ONLINE_BILL = 'Online Bill Payment';

/** Whether a movement of the wallet's history is a payment the member made, so it has a receipt (a refund has none). */
export function isPayment(type: unknown): boolean {
  return type === TOP_UP || type === WALLET_BILL || type === ONLINE_BILL;
}
