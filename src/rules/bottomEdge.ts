/*
 * Where the page's content ends at the bottom of the screen. The app draws edge to edge, so
 * Android resizes nothing for the navigation bar or the keyboard: the page leaves that room
 * itself, and tells the web page what of its bottom is still covered.
 */

/**
 * The smallest bottom inset that is a navigation bar with buttons. Three-button (and
 * two-button) navigation reports a bar of 48 dp, a tablet's pinned taskbar more; gesture
 * navigation reports only the strip of its handle, 16 to 24 dp on the devices we know.
 */
export const BUTTON_BAR_MIN_INSET = 32;

/** The page's bottom edge, in dp. */
export type BottomEdge = {
  /** Room left free below the page's content: the web view and its overlays end above it. */
  margin: number;
  /** What of the content's bottom still lies under the system's bars (the gesture handle). */
  insetBottom: number;
  /** The height of the keyboard while it shows, else 0. It covers nothing of the content. */
  keyboardHeight: number;
};

const size = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

/**
 * The bottom edge for the navigation bar's inset (as the safe-area library reports it) and
 * the keyboard's height (as React Native reports it on Android: the part above the
 * navigation bar, so its top lies `keyboardHeight + navigationInset` above the screen's
 * bottom edge).
 *
 * A bar with buttons is never drawn over: its buttons take the taps, and a page's own bottom
 * bar under them could not be used. The thin, translucent gesture handle takes no taps, so the
 * content reaches the bottom of the screen under it and the page is told its height, to keep
 * its own controls clear of the home gesture.
 */
export function bottomEdge(navigationInset: number, keyboardHeight: number): BottomEdge {
  const bar = size(navigationInset);
  const keyboard = size(keyboardHeight);
  const margin = keyboard > 0 ? keyboard + bar : bar >= BUTTON_BAR_MIN_INSET ? bar : 0;
  return { margin, insetBottom: Math.max(bar - margin, 0), keyboardHeight: keyboard };
}
