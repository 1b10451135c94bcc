import { type ReactNode, useCallback, useMemo } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

/**
 * Rows of a long list whose heights are known before they are drawn: each row is a stack of
 * lines of fixed heights, so the list places any row without measuring it (`getItemLayout`) and a
 * fast scroll costs only the drawing of the rows that come into view. The heights are in dp at
 * the phone's normal text size and grow with the user's text size, as the text does.
 */

/** A line of `alto` dp of text height (scaled with the text size) after `encima` dp of space. */
export interface MedidaLinea {
  alto: number;
  encima?: number;
}

/** The frame of a fixed row: border, padding, the space between lines and after the row. */
export interface MarcoFila {
  borde: number;
  relleno: number;
  entreLineas: number;
  despues: number;
}

const altoLinea = (l: MedidaLinea, escala: number) => l.alto * escala + (l.encima ?? 0);

/** The height of a row's card (without the space after it). */
export function altoTarjeta(lineas: readonly MedidaLinea[], marco: MarcoFila, escala: number) {
  const texto = lineas.reduce((sum, l) => sum + altoLinea(l, escala), 0);
  return 2 * (marco.borde + marco.relleno) + texto + marco.entreLineas * (lineas.length - 1);
}

/** The user's text size: 1 on the web and at the normal setting. */
export function useEscalaTexto(): number {
  return useWindowDimensions().fontScale || 1;
}

/**
 * `getItemLayout` for rows whose heights (space after included) `alto` gives: their offsets are
 * summed once per list of rows, not at every scroll.
 */
export function useGetItemLayout<T>(filas: readonly T[], alto: (fila: T) => number) {
  const offsets = useMemo(() => {
    const out = new Float64Array(filas.length + 1);
    filas.forEach((f, i) => {
      out[i + 1] = out[i] + alto(f);
    });
    return out;
  }, [filas, alto]);
  return useCallback(
    (_data: ArrayLike<T> | null | undefined, index: number) => ({
      length: offsets[index + 1] - offsets[index],
      offset: offsets[index],
      index,
    }),
    [offsets],
  );
}

/**
 * One line of a fixed row: exactly its height, whatever it holds (longer text is cut). The text
 * size comes from the list, read once there rather than in every line.
 */
export function Linea({
  medida,
  escala,
  style,
  children,
}: {
  medida: MedidaLinea;
  escala: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View
      style={[
        styles.linea,
        { height: altoLinea(medida, escala), paddingTop: medida.encima ?? 0 },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/** A line of one text, cut with an ellipsis when longer. */
export function LineaTexto({
  medida,
  escala,
  style,
  children,
}: {
  medida: MedidaLinea;
  escala: number;
  style: StyleProp<TextStyle>;
  children: ReactNode;
}) {
  return (
    <Linea medida={medida} escala={escala}>
      <Text style={style} numberOfLines={1}>
        {children}
      </Text>
    </Linea>
  );
}

const styles = StyleSheet.create({
  linea: { overflow: 'hidden' },
});
