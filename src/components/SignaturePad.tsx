import { forwardRef, useCallback, useImperativeHandle, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { platform } from '@/platform';

type Punto = { x: number; y: number };

export const TINTA_FIRMA = '#1A1A1A';
export const GROSOR_FIRMA = 3;

export interface SignaturePadHandle {
  isNotEmpty(): boolean;
  clear(): void;
  /** The strokes as PNG bytes; null when nothing is drawn or this runtime produced none. */
  toPng(): Promise<Uint8Array | null>;
}

export interface SignaturePadProps {
  /** While a stroke is being drawn: a scroll view around the pad stops scrolling meanwhile. */
  onDrawingChange?: (drawing: boolean) => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

function pathOf(stroke: Punto[]): string {
  return stroke
    .map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(1)} ${p.y.toFixed(1)}`)
    .join(' ');
}

/**
 * A pad the client signs on with a finger (or the mouse on the web): strokes drawn with the
 * responder system over an SVG, exported as PNG through the platform.
 */
export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad(
  { onDrawingChange, style, accessibilityLabel = 'Área de firma' },
  ref,
) {
  const [strokes, setStrokes] = useState<Punto[][]>([]);
  const strokesRef = useRef<Punto[][]>([]);
  const size = useRef({ width: 0, height: 0 });

  const publish = useCallback((next: Punto[][]) => {
    strokesRef.current = next;
    setStrokes(next);
  }, []);

  const punto = (e: GestureResponderEvent): Punto => {
    const { locationX, locationY } = e.nativeEvent;
    const { width, height } = size.current;
    // A finger sliding past the edge keeps drawing along it.
    return {
      x: Math.min(Math.max(locationX, 0), width || locationX),
      y: Math.min(Math.max(locationY, 0), height || locationY),
    };
  };

  useImperativeHandle(
    ref,
    () => ({
      isNotEmpty: () => strokesRef.current.some((s) => s.length > 0),
      clear: () => publish([]),
      async toPng() {
        const drawn = strokesRef.current.filter((s) => s.length > 0);
        const { width, height } = size.current;
        if (drawn.length === 0 || width <= 0 || height <= 0) return null;
        try {
          return await platform().images.signaturePng({
            width,
            height,
            strokes: drawn,
            strokeWidth: GROSOR_FIRMA,
            color: TINTA_FIRMA,
          });
        } catch {
          return null;
        }
      },
    }),
    [publish],
  );

  return (
    <View
      style={[styles.pad, style]}
      accessibilityLabel={accessibilityLabel}
      onLayout={(e: LayoutChangeEvent) => {
        const { width, height } = e.nativeEvent.layout;
        size.current = { width, height };
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      // Drawing keeps the touch: no scroll view takes it over mid-stroke.
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => {
        publish([...strokesRef.current, [punto(e)]]);
        onDrawingChange?.(true);
        return true;
      }}
      onResponderMove={(e) => {
        const all = strokesRef.current;
        if (all.length === 0) return;
        const last = all[all.length - 1];
        publish([...all.slice(0, -1), [...last, punto(e)]]);
      }}
      onResponderRelease={() => onDrawingChange?.(false)}
      onResponderTerminate={() => onDrawingChange?.(false)}
    >
      <Svg style={StyleSheet.absoluteFill} pointerEvents="none">
        {strokes.map((s, i) =>
          s.length === 1 ? (
            <Circle key={i} cx={s[0].x} cy={s[0].y} r={GROSOR_FIRMA / 2} fill={TINTA_FIRMA} />
          ) : (
            <Path
              key={i}
              d={pathOf(s)}
              stroke={TINTA_FIRMA}
              strokeWidth={GROSOR_FIRMA}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
            />
          ),
        )}
      </Svg>
    </View>
  );
});

const styles = StyleSheet.create({
  pad: {
    height: 200,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#BDBDBD',
    borderRadius: 12,
    overflow: 'hidden',
    // The web must not select text while the mouse draws.
    userSelect: 'none',
  },
});
