import { useMemo, useState, type ComponentProps } from 'react';
import { View, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

/*
 * What marks the control that a keyboard, a D-pad or a switch has focused: Android's own mark
 * is the ripple's focused state, a 12 % tint that does not stand out 3:1 from the control
 * unfocused. This one is a 3 dp ring just inside the control's edge, in a colour that stands
 * out from the control's fill (the on-colour of a filled button, the label's colour of a text
 * one). An outline takes no room, so nothing moves; drawn inside the edge, no scroll view or
 * surface that shows the control can cut it off.
 */
export function focusRing(color: string): ViewStyle {
  return { outlineColor: color, outlineStyle: 'solid', outlineWidth: 3, outlineOffset: -3 };
}

/**
 * Whether a control is focused, from the focus and blur events it sends (they bubble, so
 * the handlers can sit on a view around a control that takes none itself).
 */
export function useFocused() {
  const [focused, setFocused] = useState(false);
  const handlers = useMemo(
    () => ({ onFocus: () => setFocused(true), onBlur: () => setFocused(false) }),
    [],
  );
  return [focused, handlers] as const;
}

type FocusRingButtonProps = ComponentProps<typeof Button> & { ringColor: string };

/** Paper's Button, with a focus ring: it passes on no focus events, the view around it does. */
export function FocusRingButton({ ringColor, style, ...props }: FocusRingButtonProps) {
  const [focused, handlers] = useFocused();
  return (
    <View {...handlers}>
      <Button {...props} style={[style, focused && focusRing(ringColor)]} />
    </View>
  );
}
