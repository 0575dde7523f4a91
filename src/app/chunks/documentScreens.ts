/**
 * The receipt and the statement, downloaded together in the browser build when
 * one is first opened: their printable templates and the club's inlined logo are
 * of no use to any other screen.
 */
import Receipt from '@/screens/billing/Receipt';
import Statement from '@/screens/billing/Statement';
import type { ChunkScreens } from '../screenList';

export const screens: ChunkScreens<'documentScreens'> = { Receipt, Statement };
