/** The billing history, alone: its chart library comes only when the screen is opened. */
import BillingHistory from '@/screens/billing/BillingHistory';
import type { ChunkScreens } from '../screenList';

export const screens: ChunkScreens<'BillingHistory'> = { BillingHistory };
