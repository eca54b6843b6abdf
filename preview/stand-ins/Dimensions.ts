/*
 * Passes calls on to the browser library's Dimensions, but sizes read with `get` or sent to a
 * change handler carry the font scale from the preview's address. The scale goes on a copy, cached
 * under the browser's own object, which stays unaltered. Sizes given to `set` go through as they
 * are.
 */
import BrowserDimensions from 'react-native-web/dist/exports/Dimensions';
import type { ScaledSize } from 'react-native';

import { address } from '../address';

type Sizes = { window: ScaledSize; screen: ScaledSize };
type Handler = (sizes: Sizes) => void;

// The same object for the same browser sizes, as the library gives: hooks compare them.
const scaled = new WeakMap<ScaledSize, ScaledSize>();
function withFontScale(size: ScaledSize): ScaledSize {
  let result = scaled.get(size);
  if (result === undefined) {
    result = { ...size, fontScale: address.fontScale };
    scaled.set(size, result);
  }
  return result;
}

/**
 * From the caller's handler to the function registered in its place. The browser library knows
 * only the latter, so removing by the caller's handler needs this lookup; an unknown handler is
 * ignored.
 */
const wrapped = new Map<Handler, Handler>();

/** The browser's sizes, with the font scale of the phone the preview stands for. */
export default class Dimensions {
  static get(dimension: 'window' | 'screen'): ScaledSize {
    return withFontScale(BrowserDimensions.get(dimension));
  }

  static set(sizes: Partial<Sizes>): void {
    BrowserDimensions.set(sizes);
  }

  static addEventListener(type: 'change', handler: Handler): { remove: () => void } {
    const inner: Handler = (sizes) =>
      handler({ window: withFontScale(sizes.window), screen: withFontScale(sizes.screen) });
    wrapped.set(handler, inner);
    const subscription = BrowserDimensions.addEventListener(type, inner);
    return {
      remove: () => {
        wrapped.delete(handler);
        subscription.remove();
      },
    };
  }

  static removeEventListener(type: 'change', handler: Handler): void {
    const inner = wrapped.get(handler);
    if (inner !== undefined) BrowserDimensions.removeEventListener(type, inner);
    wrapped.delete(handler);
  }
}
