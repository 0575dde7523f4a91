/**
 * The signed-in screens, downloaded together in the browser build
 * (stacks.web.tsx). Not here: the home screen, the first screen of a start
 * with a stored session, which comes alone so that this start fetches no more
 * than it draws; and the billing history, whose chart library comes only when
 * that screen is opened.
 */
export { default as Footer } from '@/screens/member/FooterScreen';
export { default as Profile } from '@/screens/member/Profile';
export { default as Milestones } from '@/screens/member/Milestones';
export { default as Help } from '@/screens/member/Help';
export { default as Notifications } from '@/screens/member/Notifications';
export { default as ChangePassword } from '@/screens/member/ChangePassword';
export { default as Settings } from '@/screens/member/Settings';
export { default as BalanceDetails } from '@/screens/billing/BalanceDetails';
export { default as TransactionHistory } from '@/screens/billing/TransactionHistory';
export { default as Events } from '@/screens/member/Events';
export { default as BillingDetails } from '@/screens/billing/BillingDetails';
