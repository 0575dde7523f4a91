/** The home screen, alone: the first screen of a start with a stored session fetches no more than it draws. */
import HomeScreen from '@/screens/member/HomeScreen';
import { startDashboardAhead } from '@/screens/member/data/dashboard';
import type { ChunkScreens, ScreenAhead } from '../screenList';

export const screens: ChunkScreens<'HomeScreen'> = { HomeScreen };

/** The dashboard's first load, run during the guard's pause. */
export const ahead: ScreenAhead = { start: startDashboardAhead };
