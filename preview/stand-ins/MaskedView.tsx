import type { MaskedViewProps } from '@react-native-masked-view/masked-view';
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type HostInstance } from 'react-native';

/*
 * The library's web build draws the mask element itself and drops the children, so a skeleton
 * would show white shapes and no sweep. This one does what the phone does: the children show
 * only where the mask element paints, as opaque as it paints. The mask's painted boxes (their
 * background colours and corner radii) become an SVG alpha mask over the children, redrawn
 * whenever either side changes size.
 */

type Box = { x: number; y: number; width: number; height: number; radius: number; alpha: number };

function alphaOf(colour: string): number {
  const match = /^rgba?\(([^)]*)\)$/.exec(colour);
  if (!match) return 0;
  const parts = match[1].split(/[\s,/]+/).filter(Boolean);
  return parts.length > 3 ? Number(parts[3]) : 1;
}

function paintedBoxes(layer: HTMLElement): Box[] {
  const origin = layer.getBoundingClientRect();
  const boxes: Box[] = [];
  for (const element of Array.from(layer.querySelectorAll<HTMLElement>('*'))) {
    const style = getComputedStyle(element);
    const alpha = alphaOf(style.backgroundColor);
    if (alpha === 0) continue;
    const rect = element.getBoundingClientRect();
    const radius = Math.min(
      parseFloat(style.borderTopLeftRadius) || 0,
      rect.width / 2,
      rect.height / 2,
    );
    boxes.push({
      x: rect.left - origin.left,
      y: rect.top - origin.top,
      width: rect.width,
      height: rect.height,
      radius,
      alpha,
    });
  }
  return boxes;
}

function maskImage(width: number, height: number, boxes: Box[]): string {
  const shapes = boxes
    .map(
      (b) =>
        `<rect x="${b.x}" y="${b.y}" width="${b.width}" height="${b.height}" rx="${b.radius}" fill="#fff" fill-opacity="${b.alpha}"/>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${shapes}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

export default function MaskedView({ maskElement, children, style, ...rest }: MaskedViewProps) {
  const container = useRef<HostInstance>(null);
  const layer = useRef<HostInstance>(null);

  useLayoutEffect(() => {
    const box = container.current as unknown as HTMLElement | null;
    const mask = layer.current as unknown as HTMLElement | null;
    if (!box || !mask) return;
    const redraw = () => {
      const { width, height } = box.getBoundingClientRect();
      const image = maskImage(width, height, paintedBoxes(mask));
      for (const name of ['maskImage', 'webkitMaskImage'] as const) box.style[name] = image;
      box.style.setProperty('mask-repeat', 'no-repeat');
      box.style.setProperty('-webkit-mask-repeat', 'no-repeat');
    };
    redraw();
    const observer = new ResizeObserver(redraw);
    observer.observe(box);
    observer.observe(mask);
    for (const element of Array.from(mask.querySelectorAll('*'))) observer.observe(element);
    return () => observer.disconnect();
  });

  return (
    <View ref={container} style={style} {...rest}>
      {children}
      <View
        ref={layer}
        style={[StyleSheet.absoluteFill, styles.unseen]}
        pointerEvents="none"
        aria-hidden
      >
        {maskElement}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  unseen: { opacity: 0 },
});
