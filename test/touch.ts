import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

const styleOf = (node: TestInstance) =>
  (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;

/** Whether the view, laid out in its parent, covers all of it: an absolute fill. */
function fillsParent(node: TestInstance): boolean {
  const style = styleOf(node);
  return (
    style.position === 'absolute' &&
    style.display !== 'none' &&
    (['top', 'right', 'bottom', 'left'] as const).every((edge) => style[edge] === 0)
  );
}

/** Whether Android may hand the view itself a touch (pointerEvents 'none' and 'box-none' refuse). */
function canBeTouchTarget(node: TestInstance): boolean {
  const pointerEvents = node.props.pointerEvents ?? styleOf(node).pointerEvents;
  return pointerEvents !== 'none' && pointerEvents !== 'box-none';
}

/**
 * The view that a touch aimed at `target` lands on, as Android's dispatch picks it: views
 * drawn later (later siblings, or a higher zIndex) are tried first, and one that covers an
 * ancestor of the target, and may be a touch target, takes the touch before the target
 * sees it. Views that cover only part of the target are not counted, so an answer other
 * than the target means that every point of it is covered.
 */
export function touchReceiver(target: TestInstance): TestInstance {
  let receiver = target;
  for (let child = target, parent = target.parent; parent; child = parent, parent = parent.parent) {
    const siblings = parent.children.filter((c): c is TestInstance => typeof c !== 'string');
    const z = (node: TestInstance) => Number(styleOf(node).zIndex ?? 0);
    const above = siblings.filter(
      (s, i) =>
        s !== child &&
        (z(s) > z(child) || (z(s) === z(child) && i > siblings.indexOf(child))) &&
        fillsParent(s) &&
        canBeTouchTarget(s),
    );
    // The topmost of them: the highest zIndex, the latest drawn among equals.
    const top = above.sort((a, b) => z(a) - z(b)).at(-1);
    if (top) receiver = top;
  }
  return receiver;
}
