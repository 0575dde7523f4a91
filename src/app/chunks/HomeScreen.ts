/** The home screen, alone: the first screen of a start with a stored session fetches no more than it draws. */
import HomeScreen from '@/screens/member/HomeScreen';
import type { ChunkScreens } from '../screenList';

export const screens: ChunkScreens<'HomeScreen'> = { HomeScreen };
