/**
 * The receipt and the statement, downloaded together in the browser build
 * (stacks.web.tsx) when one is first opened: their printable templates and the
 * club's inlined logo are of no use to any other screen.
 */
export { default as Receipt } from '@/screens/billing/Receipt';
export { default as Statement } from '@/screens/billing/Statement';
