import { forwardRef, memo, useCallback, useImperativeHandle, useRef, useState } from 'react';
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
  /** Whether the pad holds ink, after each finished stroke and each clear. */
  onInkChange?: (hasInk: boolean) => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

function pathOf(stroke: Punto[]): string {
  return stroke
    .map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(1)} ${p.y.toFixed(1)}`)
    .join(' ');
}

function Trazo({ stroke }: { stroke: Punto[] }) {
  return stroke.length === 1 ? (
    <Circle cx={stroke[0].x} cy={stroke[0].y} r={GROSOR_FIRMA / 2} fill={TINTA_FIRMA} />
  ) : (
    <Path
      d={pathOf(stroke)}
      stroke={TINTA_FIRMA}
      strokeWidth={GROSOR_FIRMA}
      strokeLinecap="round"
      strokeLinejoin="round"
      fill="none"
    />
  );
}

/** The finished strokes: unchanged while a new one is drawn, so a move does not redraw them. */
const Trazos = memo(function Trazos({ strokes }: { strokes: Punto[][] }) {
  return strokes.map((s, i) => <Trazo key={i} stroke={s} />);
});

/**
 * A pad the client signs on with a finger (or the mouse on the web): strokes drawn with the
 * responder system over an SVG, exported as PNG through the platform. The SVG gets the pad's
 * measured size: without it a browser draws it at its default 300 × 150 and ink outside that
 * corner is invisible.
 */
export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad(
  { onDrawingChange, onInkChange, style, accessibilityLabel = 'Área de firma' },
  ref,
) {
  // Finished strokes, and the one under the finger: a move changes only the second.
  const [hechos, setHechos] = useState<Punto[][]>([]);
  const [actual, setActual] = useState<Punto[] | null>(null);
  const hechosRef = useRef<Punto[][]>([]);
  const actualRef = useRef<Punto[] | null>(null);
  const size = useRef({ width: 0, height: 0 });
  const [medida, setMedida] = useState<{ width: number; height: number } | null>(null);

  const publicarHechos = useCallback((next: Punto[][]) => {
    hechosRef.current = next;
    setHechos(next);
  }, []);
  const publicarActual = useCallback((next: Punto[] | null) => {
    actualRef.current = next;
    setActual(next);
  }, []);
  const todos = () =>
    actualRef.current ? [...hechosRef.current, actualRef.current] : hechosRef.current;

  const terminar = () => {
    const trazo = actualRef.current;
    if (trazo) publicarHechos([...hechosRef.current, trazo]);
    publicarActual(null);
    onDrawingChange?.(false);
    onInkChange?.(hechosRef.current.length > 0);
  };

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
      isNotEmpty: () => todos().some((s) => s.length > 0),
      clear: () => {
        publicarActual(null);
        publicarHechos([]);
        onInkChange?.(false);
      },
      async toPng() {
        const drawn = todos().filter((s) => s.length > 0);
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
    [publicarActual, publicarHechos, onInkChange],
  );

  return (
    <View
      style={[styles.pad, style]}
      accessibilityLabel={accessibilityLabel}
      onLayout={(e: LayoutChangeEvent) => {
        const { width, height } = e.nativeEvent.layout;
        size.current = { width, height };
        setMedida((m) => (m && m.width === width && m.height === height ? m : { width, height }));
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      // Drawing keeps the touch: no scroll view takes it over mid-stroke.
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => {
        publicarActual([punto(e)]);
        onDrawingChange?.(true);
        return true;
      }}
      onResponderMove={(e) => {
        const trazo = actualRef.current;
        if (!trazo) return;
        publicarActual([...trazo, punto(e)]);
      }}
      onResponderRelease={terminar}
      onResponderTerminate={terminar}
    >
      {medida ? (
        <Svg
          width={medida.width}
          height={medida.height}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        >
          <Trazos strokes={hechos} />
          {actual ? <Trazo stroke={actual} /> : null}
        </Svg>
      ) : null}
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
