import { useSyncExternalStore } from 'react';
import { Keyboard } from 'react-native';

// React Native keeps the last report itself, from listeners it registered before any of ours.
const current = () => (Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0);

function subscribe(changed: () => void): () => void {
  // Shown again when its height changes (the emoji panel, a rotation) while it shows.
  const shown = Keyboard.addListener('keyboardDidShow', changed);
  const hidden = Keyboard.addListener('keyboardDidHide', changed);
  return () => {
    shown.remove();
    hidden.remove();
  };
}

/**
 * The soft keyboard's height in dp while it shows, else 0: the part above the navigation bar,
 * as React Native's root view reports it from the window's insets. Edge to edge, Android
 * resizes the window for it no longer, and React Native pads nothing for it.
 *
 * The report comes once the insets have changed, with no animation to follow: the page
 * changes size in one step, as a resized window did.
 */
export function useKeyboardHeight(): number {
  return useSyncExternalStore(subscribe, current);
}
