// The size the app draws in. On a window wider than a phone (a desktop browser) the app keeps to a
// phone-wide column in the middle of the window, so sizes that follow the screen's width follow
// the column's.
import { Platform, useWindowDimensions } from 'react-native';

/** The widest the app draws on the web; a phone's screen is narrower. */
export const COLUMN_MAX_WIDTH = 480;

/** The width the app draws in on a window `windowWidth` wide. */
export function columnWidth(windowWidth: number): number {
  return Platform.OS === 'web' ? Math.min(windowWidth, COLUMN_MAX_WIDTH) : windowWidth;
}

/** The screen as the app's pages see it: the column's width and the window's height. */
export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: columnWidth(width), height };
}
