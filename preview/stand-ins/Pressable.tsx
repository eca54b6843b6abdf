import { forwardRef } from 'react';
import type { HostInstance, Insets, PressableProps } from 'react-native';
import BrowserPressable from 'react-native-web/dist/exports/Pressable';

type WebProps = PressableProps & { dataSet?: Record<string, string | undefined> };

function insetsOf(hitSlop: PressableProps['hitSlop']): Required<Insets> | null {
  if (hitSlop == null) return null;
  if (typeof hitSlop === 'number') {
    return { top: hitSlop, right: hitSlop, bottom: hitSlop, left: hitSlop };
  }
  return {
    top: hitSlop.top ?? 0,
    right: hitSlop.right ?? 0,
    bottom: hitSlop.bottom ?? 0,
    left: hitSlop.left ?? 0,
  };
}

/**
 * On the phone a control answers touches in its box grown by its hitSlop. The browser ignores
 * hitSlop; this Pressable writes it on the element (data-hit-slop) for the layout check.
 */
const Pressable = forwardRef<HostInstance, WebProps>(function Pressable(props, ref) {
  const slop = insetsOf(props.hitSlop);
  const dataSet = slop ? { ...props.dataSet, hitSlop: JSON.stringify(slop) } : props.dataSet;
  return <BrowserPressable ref={ref} {...props} dataSet={dataSet} />;
});

export default Pressable;
