/**
 * The signed-in screens, downloaded together in the browser build. Not here: the
 * home screen, the first screen of a start with a stored session, which comes
 * alone so that this start fetches no more than it draws; and the billing
 * history, whose chart library comes only when that screen is opened.
 */
import BalanceDetails from '@/screens/billing/BalanceDetails';
import BillingDetails from '@/screens/billing/BillingDetails';
import TransactionHistory from '@/screens/billing/TransactionHistory';
import ChangePassword from '@/screens/member/ChangePassword';
import Events from '@/screens/member/Events';
import FooterScreen from '@/screens/member/FooterScreen';
import Help from '@/screens/member/Help';
import Milestones from '@/screens/member/Milestones';
import Notifications from '@/screens/member/Notifications';
import Profile from '@/screens/member/Profile';
import Settings from '@/screens/member/Settings';
import type { ChunkScreens } from '../screenList';

export const screens: ChunkScreens<'memberScreens'> = {
  Footer: FooterScreen,
  Profile,
  Milestones,
  Help,
  Notifications,
  ChangePassword,
  Settings,
  BalanceDetails,
  TransactionHistory,
  Events,
  BillingDetails,
};
