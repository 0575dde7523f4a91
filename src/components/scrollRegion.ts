/**
 * Props for a scrolling list that holds no control of its own. In the browser a
 * keyboard user scrolls such a list only once it can take the focus itself;
 * Android's accessibility services scroll it without that.
 */
import { Platform } from 'react-native';

export const scrollRegion: { tabIndex?: 0 } = Platform.OS === 'web' ? { tabIndex: 0 } : {};
