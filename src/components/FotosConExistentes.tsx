/*
 * Shows a record's uploaded photos as a strip of thumbnails above a picker grid for new ones, both
 * sharing one photo limit. Uploaded photos come from the caller's loader and are held here, while
 * new files live in the grid and reach the caller through onChange. Replacing an uploaded photo
 * asks first, opens the camera, drops the old one from the strip, and only after that render hands
 * the new file to the grid, because the grid's limit depends on the strip's length. A parent can
 * reload, clear or add photos through the ref.
 */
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
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { FotoExistente } from '@/models/FotoExistente';
import { AppTheme, palette } from '@/theme';
import { FotoHelper } from '@/utils/FotoHelper';

import { useConfirmDialog } from './ConfirmDialog';
import { useMounted } from './hooks';
import { PhotoPickerGrid, type PhotoPickerGridHandle } from './PhotoPickerGrid';
import { VisorFoto } from './VisorFoto';

export interface FotosConExistentesProps {
  /** Photos the record may have in all, uploaded plus new. */
  limit: number;
  /** Answers the photos the backend already holds; without it only the label and grid show. */
  loader?: () => Promise<FotoExistente[]>;
  /** Called with the id of an uploaded photo the user replaced; its failures are ignored. */
  onDelete?: (id: number) => Promise<unknown> | void;
  /** The new photo files after every change. */
  onChange: (files: string[]) => void;
  /** Shown over the uploaded photos. */
  title?: string;
  /** Shown over the grid of new photos. */
  label: string;
}

export interface FotosConExistentesHandle {
  /**
   * Resolves once the load has ended, even when it failed, and at once without a loader; a caller
   * awaiting it learns nothing about success.
   */
  recargar(): Promise<void>;
  /**
   * Empties only the grid; the uploaded strip stays. GpsFotosForm calls it after a send and then
   * reloads, so the sent photos come back as uploaded ones.
   */
  limpiarNuevas(): void;
  /**
   * Goes straight to the grid without touching the strip; GpsFotosForm uses it to bring back the
   * photos of a draft.
   */
  agregarFoto(file: string): void;
}

/**
 * One uploaded photo in the strip: its small copy; tapping it shows the whole photo, the pencil
 * replaces it (a target of 48 with its margin).
 */
function Thumbnail({
  foto,
  onVer,
  onReemplazar,
  index,
}: {
  foto: FotoExistente;
  onVer: () => void;
  onReemplazar: () => void;
  index: number;
}) {
  // Nothing sets this back to false, but the strip keys each thumbnail by id and url, so a photo
  // whose url changes mounts anew and tries its image again.
  const [broken, setBroken] = useState(false);
  return (
    <View style={styles.thumb}>
      <Pressable
        onPress={onVer}
        accessibilityRole="button"
        accessibilityLabel={`Ver foto subida ${index + 1}`}
        style={StyleSheet.absoluteFill}
      >
        {broken ? (
          <View style={styles.broken} accessibilityLabel="Imagen no disponible">
            <MaterialCommunityIcons name="image-broken-variant" size={28} color="#9E9E9E" />
          </View>
        ) : (
          <Image
            source={{ uri: foto.urlMiniatura }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            onError={() => setBroken(true)}
            accessibilityLabel={`Foto subida ${index + 1}`}
          />
        )}
      </Pressable>
      <Pressable
        onPress={onReemplazar}
        accessibilityRole="button"
        accessibilityLabel={`Foto subida ${index + 1}: reemplazar`}
        hitSlop={14}
        style={styles.edit}
      >
        <MaterialCommunityIcons name="pencil" size={12} color={palette.white} />
      </Pressable>
    </View>
  );
}

/** The photos a record already has, each replaceable, above a grid for the new ones. */
export const FotosConExistentes = forwardRef<FotosConExistentesHandle, FotosConExistentesProps>(
  function FotosConExistentes({ limit, loader, onDelete, onChange, title, label }, ref) {
    const [existentes, setExistentes] = useState<FotoExistente[]>([]);
    const [cargando, setCargando] = useState(false);
    const grid = useRef<PhotoPickerGridHandle>(null);
    const vivo = useMounted();
    // Holds the loader of the latest render, so recargar need not depend on it: a parent passing a
    // new inline function each render does not start a load each time. A changed loader is used
    // from the next recargar on.
    const loaderRef = useRef(loader);
    useLayoutEffect(() => {
      loaderRef.current = loader;
    });
    // The file just taken, waiting for the render that removes the photo it replaces. A ref, as
    // setting it must not cause a render of its own.
    const pendiente = useRef<string | null>(null);
    const carga = useRef(0);
    const { ask, dialog } = useConfirmDialog();
    // Keeps the photo and its position as they were when tapped, so the viewer's title stays the
    // same if the strip reloads meanwhile.
    const [viendo, setViendo] = useState<{ foto: FotoExistente; index: number } | null>(null);

    const recargar = useCallback(async () => {
      const load = loaderRef.current;
      if (!load) return;
      // Numbers each load so that only the newest one counts. If load 1 is still running when load
      // 2 starts, carga is 2, and the answer of load 1 is dropped whichever arrives first.
      const turno = ++carga.current;
      setCargando(true);
      try {
        const fotos = await load();
        if (vivo() && turno === carga.current) setExistentes(fotos);
      } catch (error) {
        // The strip keeps what it showed; the form can still be sent.
        console.warn('No se pudieron cargar las fotos subidas', error);
      } finally {
        // An outdated load must not hide the spinner while a newer one is still running.
        if (vivo() && turno === carga.current) setCargando(false);
      }
    }, [vivo]);

    useEffect(() => {
      void recargar();
    }, [recargar]);

    // The replacement goes into the grid once the grid has been repainted with the freed slot.
    useEffect(() => {
      const file = pendiente.current;
      if (file === null) return;
      // Cleared before the hand-over, since this effect runs at every change of existentes: a
      // later reload would otherwise add the same file again. On mount and after plain loads it
      // finds null and stops above.
      pendiente.current = null;
      grid.current?.agregarFoto(file);
    }, [existentes]);

    useImperativeHandle(
      ref,
      () => ({
        recargar,
        limpiarNuevas: () => grid.current?.limpiarTodo(),
        agregarFoto: (file: string) => grid.current?.agregarFoto(file),
      }),
      [recargar],
    );

    // Nothing is removed until a new file is in hand: declining the dialog, a camera error or
    // coming back without a photo all leave the uploaded one in place.
    const _reemplazar = async (foto: FotoExistente) => {
      const yes = await ask({
        title: 'Reemplazar foto',
        message: 'Vas a tomar una nueva foto para reemplazar esta. La anterior se eliminará.',
        cancelText: 'Cancelar',
        confirmText: 'Tomar foto',
      });
      if (!yes) return;
      let file: string | null = null;
      try {
        file = await FotoHelper.tomarFotoComprimida();
      } catch (error) {
        console.warn('No se pudo abrir la cámara', error);
      }
      if (!file || !vivo()) return;
      // Must be set before existentes changes, because the effect on existentes picks it up. The
      // filter below returns a new array each time, so that effect is sure to run.
      pendiente.current = file;
      setExistentes((list) => list.filter((f) => f.id !== foto.id));
      if (onDelete) {
        try {
          // Awaited so that a rejected promise lands in this catch. The strip has already dropped
          // the photo and does not restore it; the next successful recargar shows whatever the
          // loader answers.
          await onDelete(foto.id);
        } catch {
          // The new photo stays in the grid either way.
        }
      }
    };

    // Slots left for new photos. With a limit of 5 and 3 uploaded, the grid gets 2; replacing one
    // leaves 2 uploaded and raises it to 3, which makes room for the new file. With more uploaded
    // than the limit, say 6 of 5, it is 0 rather than -1.
    const gridLimit = Math.min(Math.max(limit - existentes.length, 0), Math.max(limit, 0));

    return (
      <View style={styles.container}>
        {loader ? (
          <>
            <View style={styles.titleRow}>
              {title ? <Text style={styles.title}>{title}</Text> : null}
              {cargando ? (
                <ActivityIndicator
                  size="small"
                  color={palette.brand}
                  accessibilityLabel="Cargando fotos"
                />
              ) : null}
            </View>
            {existentes.length > 0 ? (
              <>
                <ScrollView
                  horizontal
                  showsHorizontalScrollIndicator={false}
                  contentContainerStyle={styles.strip}
                >
                  {existentes.map((foto, i) => (
                    <Thumbnail
                      key={`${foto.id} ${foto.url}`}
                      foto={foto}
                      index={i}
                      onVer={() => setViendo({ foto, index: i })}
                      onReemplazar={() => void _reemplazar(foto)}
                    />
                  ))}
                </ScrollView>
                <Text style={styles.hint}>Toca una foto para verla; el lápiz la reemplaza.</Text>
              </>
            ) : !cargando ? (
              <Text style={styles.none}>Aún no hay fotos subidas.</Text>
            ) : null}
          </>
        ) : null}
        <Text style={styles.title}>{label}</Text>
        <PhotoPickerGrid ref={grid} limit={gridLimit} onChange={onChange} label="Foto" />
        <VisorFoto
          url={viendo?.foto.url ?? null}
          titulo={viendo ? `Foto subida ${viendo.index + 1}` : ''}
          onCerrar={() => setViendo(null)}
          onReemplazar={
            viendo
              ? () => {
                  // Taken out before the viewer is closed, so the replacement works on the photo
                  // that was being viewed.
                  const { foto } = viendo;
                  setViendo(null);
                  void _reemplazar(foto);
                }
              : undefined
          }
        />
        {dialog}
      </View>
    );
  },
);

const styles = StyleSheet.create({
  container: { gap: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { ...AppTheme.body(15, 'bold', palette.ink) },
  strip: { gap: 8 },
  thumb: { width: 80, height: 80, borderRadius: 8, overflow: 'hidden', backgroundColor: '#EEEEEE' },
  broken: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#E0E0E0' },
  edit: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { ...AppTheme.body(12, 'regular', palette.secondaryText) },
  none: { ...AppTheme.body(12, 'regular', palette.secondaryText) },
});
