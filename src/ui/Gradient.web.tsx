import type { LinearGradientProps } from 'expo-linear-gradient';
import { useLayoutEffect, useRef } from 'react';
import { View, type ViewStyle } from 'react-native';

import { cssLinearGradient, isSlanted, type BoxSize, type GradientPoint } from './gradientCss';

export type GradientProps = LinearGradientProps;

function point(p: LinearGradientProps['start']): GradientPoint | undefined {
  if (!p) return undefined;
  return Array.isArray(p) ? { x: p[0], y: p[1] } : (p as GradientPoint);
}

// The same image gives the same style object, so an unchanged card is not restyled. The app draws
// a handful of gradients; the bound only guards against colours made on the fly.
const grounds = new Map<string, ViewStyle>();

function groundOf(image: string): ViewStyle {
  let ground = grounds.get(image);
  if (!ground) {
    if (grounds.size >= 64) grounds.clear();
    ground = { backgroundImage: image } as unknown as ViewStyle;
    grounds.set(image, ground);
  }
  return ground;
}

type Resized = (size: BoxSize) => void;

// One observer for every slanted gradient of the page. It reports sizes after layout and before
// the frame is painted, without asking the page to lay out again.
const watchers = new WeakMap<Element, Resized>();
let observer: ResizeObserver | null = null;

function watchSize(node: Element, resized: Resized): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const box = entry.borderBoxSize?.[0];
      const width = box ? box.inlineSize : entry.contentRect.width;
      const height = box ? box.blockSize : entry.contentRect.height;
      watchers.get(entry.target)?.({ width, height });
    }
  });
  watchers.set(node, resized);
  observer.observe(node);
  return () => {
    watchers.delete(node);
    observer?.unobserve(node);
  };
}

/**
 * The browser's gradient: a view whose background is a CSS gradient, drawn in the same pass as
 * the rest of the screen. The library's web gradient measures its box after every layout and
 * renders again with the angle; on a slow phone that cost each card of a screen a forced layout
 * and a render of its own. Here a level or upright gradient needs no size at all, and a slanted
 * one gets its angle written straight onto its element whenever its box changes size, as the
 * library's would be, with no render.
 */
export function Gradient({ colors, locations, start, end, style, dither: _dither, ...rest }: GradientProps) {
  const from = point(start);
  const to = point(end);
  const stops = colors as readonly string[];
  const image = cssLinearGradient(stops, from, to, locations);
  const ground = groundOf(image);
  // Everything that makes the image, as one value: the effect runs again only when it changes.
  const spec = isSlanted(from, to) ? JSON.stringify({ stops, from, to, locations }) : '';
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!spec || !(node instanceof HTMLElement)) return undefined;
    const made = JSON.parse(spec) as {
      stops: string[];
      from?: GradientPoint;
      to?: GradientPoint;
      locations?: number[] | null;
    };
    return watchSize(node, (size) => {
      node.style.backgroundImage = cssLinearGradient(made.stops, made.from, made.to, made.locations, size);
    });
  }, [spec]);
  return <View {...rest} ref={ref} style={[style, ground]} />;
}
