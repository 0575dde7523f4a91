/** The signed-in screens, downloaded together in the browser build (all but the billing history). */
import BalanceDetails from '@/screens/billing/BalanceDetails';
import BillingDetails from '@/screens/billing/BillingDetails';
import TransactionHistory from '@/screens/billing/TransactionHistory';
import ChangePassword from '@/screens/member/ChangePassword';
import Events from '@/screens/member/Events';
import FooterScreen from '@/screens/member/FooterScreen';
import Help from '@/screens/member/Help';
import HomeScreen from '@/screens/member/HomeScreen';
import Milestones from '@/screens/member/Milestones';
import Notifications from '@/screens/member/Notifications';
import Profile from '@/screens/member/Profile';
import Settings from '@/screens/member/Settings';
import type { ChunkScreens } from '../screenList';

export const screens: ChunkScreens<'memberScreens'> = {
  HomeScreen,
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
