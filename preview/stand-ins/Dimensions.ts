import BrowserDimensions from 'react-native-web/dist/exports/Dimensions';
import type { ScaledSize } from 'react-native';

import { address } from '../address';

type Sizes = { window: ScaledSize; screen: ScaledSize };
type Handler = (sizes: Sizes) => void;

// The same object for the same browser sizes, as the library gives: hooks compare them.
const scaled = new WeakMap<ScaledSize, ScaledSize>();
function asDevice(size: ScaledSize): ScaledSize {
  let result = scaled.get(size);
  if (result === undefined) {
    const { width, height } = address.device;
    result = { ...size, width, height, fontScale: address.fontScale };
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

/**
 * The sizes of the device the preview stands for, with its font scale, whatever the size of
 * the browser's window it is drawn in.
 */
export default class Dimensions {
  static get(dimension: 'window' | 'screen'): ScaledSize {
    return asDevice(BrowserDimensions.get(dimension));
  }

  static set(sizes: Partial<Sizes>): void {
    BrowserDimensions.set(sizes);
  }

  static addEventListener(type: 'change', handler: Handler): { remove: () => void } {
    const inner: Handler = (sizes) =>
      handler({ window: asDevice(sizes.window), screen: asDevice(sizes.screen) });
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
