import { useWindowDimensions } from 'react-native';

/**
 * The widest the shell's pages grow: on a wide window (a desktop browser, a tablet) they stand in
 * a centred column of this width, so fields and lines stay readable.
 */
export const CONTENT_MAX_WIDTH = 640;

/** The width a page of the shell has: the window's, up to the column's. */
export function useContentWidth(): number {
  const { width } = useWindowDimensions();
  return Math.min(width, CONTENT_MAX_WIDTH);
}
