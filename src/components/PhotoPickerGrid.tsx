import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  Image,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { Button } from 'react-native-paper';

import { platform } from '@/platform';
import { AppTheme, palette, themeStyles } from '@/theme';
import { FotoHelper } from '@/utils/FotoHelper';

import { useBusy, useMounted } from './hooks';

export interface PhotoPickerGridProps {
  /** How many slots the grid offers. */
  limit: number;
  /** Called with the photo files, in the order they were put into their slots, after every change. */
  onChange: (files: string[]) => void;
  /** Slot caption, "{label} {number}". */
  label?: string;
}

export interface PhotoPickerGridHandle {
  /** Puts the file into the lowest free slot; nothing when none is free. */
  agregarFoto(file: string): void;
  limpiarTodo(): void;
}

/** One photo in its slot; the entries are kept in the order the photos arrived. */
interface Entry {
  slot: number;
  file: string;
}

/** Shows a local photo file; the address is resolved by the platform (file:// or an object URL). */
export function LocalPhoto({ path, label }: { path: string; label: string }) {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let vivo = true;
    platform()
      .files.displayUri(path)
      .then(
        (u) => vivo && setUri(u),
        () => vivo && setUri(null),
      );
    return () => {
      vivo = false;
    };
  }, [path]);
  return uri ? (
    <Image
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      resizeMode="cover"
      accessibilityLabel={label}
    />
  ) : (
    <View style={StyleSheet.absoluteFill} accessibilityLabel={label} />
  );
}

export interface PhotoSlotProps {
  /** "{label} {number}", shown on the slot. */
  caption: string;
  file: string | undefined;
  /** A tap on an empty slot, or on a filled one that has no remove button: take a photo. */
  onTake: () => void;
  /** A filled slot with a remove button; without it a tap on the photo replaces it. */
  onRemove?: () => void;
  style?: StyleProp<ViewStyle>;
}

/** One photo slot: empty (camera icon and caption) or filled (the photo, cropped to fill). */
export function PhotoSlot({ caption, file, onTake, onRemove, style }: PhotoSlotProps) {
  if (!file) {
    return (
      <Pressable
        onPress={onTake}
        accessibilityRole="button"
        accessibilityLabel={`${caption}: tomar foto`}
        style={[styles.slot, styles.empty, style]}
      >
        <MaterialCommunityIcons name="camera-plus-outline" size={28} color="#9E9E9E" />
        <Text style={styles.emptyText}>{caption}</Text>
      </Pressable>
    );
  }
  const photo = (
    <>
      <LocalPhoto path={file} label={`${caption}: foto tomada`} />
      <Text style={styles.badge}>{caption}</Text>
    </>
  );
  if (!onRemove) {
    return (
      <Pressable
        onPress={onTake}
        accessibilityRole="button"
        accessibilityLabel={`${caption}: cambiar foto`}
        style={[styles.slot, styles.filled, style]}
      >
        {photo}
      </Pressable>
    );
  }
  return (
    <View style={[styles.slot, styles.filled, style]}>
      {photo}
      <Pressable
        onPress={onRemove}
        accessibilityRole="button"
        accessibilityLabel={`Quitar ${caption.toLowerCase()}`}
        style={styles.remove}
      >
        <View style={styles.removeMark}>
          <MaterialCommunityIcons name="close" size={14} color={palette.white} />
        </View>
      </Pressable>
    </View>
  );
}

function freeSlots(entries: Entry[], count: number): number[] {
  const taken = new Set(entries.map((e) => e.slot));
  return Array.from({ length: count }, (_, i) => i).filter((i) => !taken.has(i));
}

/** A fixed grid of numbered photo slots, filled from the camera one by one or from the gallery. */
export const PhotoPickerGrid = forwardRef<PhotoPickerGridHandle, PhotoPickerGridProps>(
  function PhotoPickerGrid({ limit, onChange, label = 'Foto' }, ref) {
    const [entries, setEntries] = useState<Entry[]>([]);
    // Changes are computed on the latest list at once, so several in a row never lose one.
    const current = useRef<Entry[]>([]);
    const slots = Math.max(0, Math.floor(limit) || 0);
    const limitRef = useRef(slots);
    const onChangeRef = useRef(onChange);
    // Layout effects run before any effect of the parent, which may add a photo right after.
    useLayoutEffect(() => {
      limitRef.current = slots;
      onChangeRef.current = onChange;
    });
    const vivo = useMounted();
    const picking = useBusy();

    const commit = useCallback((next: Entry[]) => {
      current.current = next;
      setEntries(next);
      onChangeRef.current(next.map((e) => e.file));
    }, []);

    const agregarFoto = useCallback(
      (file: string) => {
        const [slot] = freeSlots(current.current, limitRef.current);
        if (slot === undefined) return;
        commit([...current.current, { slot, file }]);
      },
      [commit],
    );

    const limpiarTodo = useCallback(() => commit([]), [commit]);

    useImperativeHandle(ref, () => ({ agregarFoto, limpiarTodo }), [agregarFoto, limpiarTodo]);

    /** Runs one picker at a time: a second tap while the camera or gallery is open does nothing. */
    const pick = async <T,>(open: () => Promise<T>): Promise<T | null> =>
      (await picking.run(async () => {
        try {
          return await open();
        } catch (error) {
          console.warn('No se pudo abrir la cámara o la galería', error);
          return null;
        }
      })) ?? null;

    const _tomar = async (slot: number) => {
      const file = await pick(() => FotoHelper.tomarFotoComprimida());
      if (!file || !vivo()) return;
      commit([...current.current.filter((e) => e.slot !== slot), { slot, file }]);
    };

    const _quitar = (slot: number) => commit(current.current.filter((e) => e.slot !== slot));

    const _elegirVarias = async () => {
      const n = freeSlots(current.current, limitRef.current).length;
      if (n <= 0) return;
      const files = await pick(() => FotoHelper.elegirVariasDeGaleria(n));
      if (!files?.length || !vivo()) return;
      const next = [...current.current];
      const free = freeSlots(next, limitRef.current);
      files.slice(0, free.length).forEach((file, i) => next.push({ slot: free[i], file }));
      commit(next);
    };

    const bySlot = new Map(entries.map((e) => [e.slot, e.file]));
    // A smaller limit never hides a photo already taken: its slot stays until it is removed.
    const slotCount = Math.max(slots, ...entries.map((e) => e.slot + 1));
    const free = Math.max(0, slots - entries.length);
    const rows: number[][] = [];
    for (let i = 0; i < slotCount; i += 2) rows.push(i + 1 < slotCount ? [i, i + 1] : [i]);

    return (
      <View style={styles.container}>
        <Button
          contentStyle={themeStyles.buttonContent}
          mode="outlined"
          icon="image-multiple"
          onPress={() => void _elegirVarias()}
          disabled={free === 0}
          textColor={palette.outlinedText}
          style={styles.galleryButton}
          labelStyle={styles.galleryLabel}
        >
          {free === 0 ? 'Límite de fotos alcanzado' : `Elegir varias de la galería (hasta ${free})`}
        </Button>
        {rows.map((row) => (
          <View key={row[0]} style={styles.row}>
            {row.map((slot) => {
              const caption = `${label} ${slot + 1}`;
              return (
                <PhotoSlot
                  key={slot}
                  caption={caption}
                  file={bySlot.get(slot)}
                  onTake={() => void _tomar(slot)}
                  onRemove={() => _quitar(slot)}
                />
              );
            })}
            {row.length === 1 ? <View style={styles.spacer} /> : null}
          </View>
        ))}
      </View>
    );
  },
);

const styles = StyleSheet.create({
  container: { gap: 10 },
  galleryButton: { borderColor: palette.ink21, borderRadius: 12 },
  galleryLabel: { ...AppTheme.body(14, 'semibold') },
  row: { flexDirection: 'row', gap: 10 },
  slot: { flex: 1, aspectRatio: 1.15, borderRadius: 10, overflow: 'hidden' },
  spacer: { flex: 1 },
  empty: {
    backgroundColor: '#FAFAFA',
    borderColor: '#BDBDBD',
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  emptyText: { ...AppTheme.body(13, 'semibold', '#757575') },
  filled: { backgroundColor: '#EEEEEE' },
  // A gloved finger needs 48 dp; the red mark stays small so the photo stays visible.
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeMark: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: palette.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    paddingHorizontal: 8,
    paddingVertical: 3,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    borderTopRightRadius: 8,
    ...AppTheme.body(12, 'bold', palette.white),
  },
});
