/** Reading the service's bill records, shared by the billing screens. */
import type { BillRecord } from '../../protocol';

/** A bill is any plain object; the screens read each field defensively. */
export function isBill(value: unknown): value is BillRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
