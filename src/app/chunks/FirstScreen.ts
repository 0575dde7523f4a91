/** The welcome page, alone: the first thing a signed-out start shows. */
import FirstScreen from '@/screens/auth/FirstScreen';
import type { ChunkScreens } from '../screenList';

export const screens: ChunkScreens<'FirstScreen'> = { FirstScreen };
