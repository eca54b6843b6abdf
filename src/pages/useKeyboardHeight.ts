import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

const current = () => (Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0);

/**
 * The soft keyboard's height in dp while it shows, else 0: the part above the navigation bar,
 * as React Native's root view reports it from the window's insets. Edge to edge, Android
 * resizes the window for it no longer, and React Native pads nothing for it.
 *
 * The report comes once the insets have changed, with no animation to follow: the page
 * changes size in one step, as a resized window did.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(current);
  useEffect(() => {
    // Shown again when its height changes (the emoji panel, a rotation) while it shows.
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    // A report may have come between the first render and the subscription.
    setHeight(current());
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
