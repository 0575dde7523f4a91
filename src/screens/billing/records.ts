/** Reading the service's bill records, shared by the billing screens. */
import type { BillRecord } from '@/protocol';
import { isRecord } from '@/lib/values';

/** A bill is any plain object; the screens read each field defensively. */
export function isBill(value: unknown): value is BillRecord {
  return isRecord(value);
}
