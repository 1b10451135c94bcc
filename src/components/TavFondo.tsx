/*
 * Paints a dark background that fills its parent and puts the children on top. The drawing depends
 * on the measured size, so the first render has only the plain colour and the children; the layout
 * event then stores the size, and the glows and dots are computed from it. The drawing takes no
 * touches, and whatever reaches past the edges is clipped by the root view.
 */
import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, Pattern, RadialGradient, Rect, Stop } from 'react-native-svg';

import { palette } from '@/theme';

/**
 * Diameter of both glows; the circles use half of it, 210, as their radius.
 */
const GLOW = 420;
const DOT_STEP = 22;
const DOT_START = 8;
const DOT_RADIUS = 0.9;

/**
 * Counts up across all backgrounds, so that each gets its own gradient and pattern ids. On the web
 * such ids are looked up in the whole page, and two equal ones would clash.
 */
let instances = 0;

/** Centre of the first glow: top edge 160 above the area, right edge 140 beyond it. */
export function glowAzul(width: number) {
  // With a width of 400 the centre is at x 330 and y 50, so the circle runs from 120 to 540 across
  // and from -160 to 260 down.
  return { cx: width + 140 - GLOW / 2, cy: -160 + GLOW / 2, r: GLOW / 2 };
}

/** Centre of the second glow: left edge 140 beyond the area, bottom edge 200 below it. */
export function glowVioleta(height: number) {
  // With a height of 800 the centre is at x 70 and y 790, which puts the bottom edge at 1000.
  return { cx: -140 + GLOW / 2, cy: height + 200 - GLOW / 2, r: GLOW / 2 };
}

/** Extent of the dot grid: dots only where their centre lies inside the area. */
export function extensionPuntos(size: number): number {
  // Below 8 not even the first centre fits, so the grid gets no extent.
  if (size < DOT_START) return 0;
  // For a size of 117.5 the last centre is 8 + 4 * 22 = 96 and the result 96.9. Without this cut,
  // the dot centred at 118 would show a sliver of its edge.
  const last = DOT_START + Math.floor((size - DOT_START) / DOT_STEP) * DOT_STEP;
  return Math.min(size, last + DOT_RADIUS);
}

/** The dark branded background: night blue, a blue and a violet glow, a fine dot grid. */
export function TavFondo({ children }: { children?: ReactNode }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // The initializer function keeps the id the same over later renders, so the `url(#…)` fills go
  // on matching their definitions.
  const [id] = useState(() => `tavfondo${++instances}`);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the render that a new, equal
    // object would cause.
    setSize((s) => (s && s.width === width && s.height === height ? s : { width, height }));
  };
  const azul = size && glowAzul(size.width);
  const violeta = size && glowVioleta(size.height);
  return (
    <View style={styles.root} onLayout={onLayout}>
      {size && azul && violeta ? (
        <Svg
          width={size.width}
          height={size.height}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        >
          <Defs>
            <RadialGradient id={`${id}a`} cx="50%" cy="50%" r="50%">
              <Stop offset="0" stopColor={palette.brand} stopOpacity={0x8c / 255} />
              <Stop offset="1" stopColor={palette.brand} stopOpacity={0} />
            </RadialGradient>
            <RadialGradient id={`${id}v`} cx="50%" cy="50%" r="50%">
              <Stop offset="0" stopColor={palette.violet} stopOpacity={0x66 / 255} />
              <Stop offset="1" stopColor={palette.violet} stopOpacity={0} />
            </RadialGradient>
            <Pattern
              id={`${id}p`}
              patternUnits="userSpaceOnUse"
              x={DOT_START - DOT_STEP / 2}
              y={DOT_START - DOT_STEP / 2}
              width={DOT_STEP}
              height={DOT_STEP}
            >
              <Circle
                cx={DOT_STEP / 2}
                cy={DOT_STEP / 2}
                r={DOT_RADIUS}
                fill="#FFFFFF"
                fillOpacity={0x20 / 255}
              />
            </Pattern>
          </Defs>
          <Circle cx={azul.cx} cy={azul.cy} r={azul.r} fill={`url(#${id}a)`} />
          <Circle cx={violeta.cx} cy={violeta.cy} r={violeta.r} fill={`url(#${id}v)`} />
          <Rect
            x={0}
            y={0}
            width={extensionPuntos(size.width)}
            height={extensionPuntos(size.height)}
            fill={`url(#${id}p)`}
          />
        </Svg>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.night, overflow: 'hidden' },
});
