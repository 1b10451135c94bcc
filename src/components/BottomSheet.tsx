import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  type ComponentProps,
  type ReactElement,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  Modal,
  Platform as RNPlatform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme, palette, tonoTexto, withAlpha } from '@/theme';

export type SheetIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];
export type SheetKey = string | number;

export interface SheetOption<K extends SheetKey = string> {
  key: K;
  label: string;
  /** A second, smaller line under the label. */
  detail?: string;
  icon?: SheetIcon;
  /** Colour of the icon and the label. */
  color?: string;
  /** A destructive entry: red icon and label. */
  danger?: boolean;
  disabled?: boolean;
}

export interface SheetContenido<K extends SheetKey = string> {
  title: string;
  subtitle?: string;
  options: readonly SheetOption<K>[];
  /** A chooser: the entry with this key is shown as chosen. */
  selected?: K | null;
  /** A search field above the entries (filters by label and detail); its hint when a text. */
  search?: boolean | string;
  /** Shown when no entry is given or none matches the search. */
  emptyText?: string;
}

export interface BottomSheetProps<K extends SheetKey = string> extends SheetContenido<K> {
  visible: boolean;
  /** A tap on an enabled entry; the sheet does not close by itself. */
  onSelect: (key: K) => void;
  /** Backdrop tap or the back button. */
  onDismiss: () => void;
}

/** Case and accent blind, so "jose" finds "José". */
export function normalizar(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

const useNativeDriver = RNPlatform.OS !== 'web';

/**
 * The one bottom sheet of the app, for every menu and chooser: slides up from the bottom over a
 * dimmed backdrop; a tap on the backdrop or the back button dismisses it.
 */
export function BottomSheet<K extends SheetKey = string>({
  visible,
  title,
  subtitle,
  options,
  selected,
  search,
  emptyText,
  onSelect,
  onDismiss,
}: BottomSheetProps<K>) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const [query, setQuery] = useState('');
  const [slide] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!visible) return;
    slide.setValue(0);
    Animated.timing(slide, { toValue: 1, duration: 200, useNativeDriver }).start();
  }, [visible, slide]);

  const shown = useMemo(() => {
    const q = normalizar(query);
    if (!search || !q) return options;
    return options.filter((o) => normalizar(`${o.label} ${o.detail ?? ''}`).includes(q));
  }, [options, query, search]);

  const chooser = selected !== undefined;
  // The search starts empty on the next opening.
  const choose = (key: K) => {
    setQuery('');
    onSelect(key);
  };
  const dismiss = () => {
    setQuery('');
    onDismiss();
  };
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [height * 0.4, 0] });

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={dismiss}
    >
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={dismiss}
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
        />
        <Animated.View
          style={[
            styles.sheet,
            { maxHeight: height * 0.85, paddingBottom: 12 + insets.bottom },
            { transform: [{ translateY }] },
          ]}
        >
          <View style={styles.handle} />
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
          {search ? (
            <View style={styles.searchBox}>
              <MaterialCommunityIcons name="magnify" size={20} color={palette.secondaryText} />
              <TextInput
                value={query}
                onChangeText={setQuery}
                placeholder={typeof search === 'string' ? search : 'Buscar...'}
                placeholderTextColor={palette.secondaryText}
                accessibilityLabel={typeof search === 'string' ? search : 'Buscar'}
                style={styles.searchInput}
                autoCorrect={false}
              />
            </View>
          ) : null}
          <ScrollView keyboardShouldPersistTaps="handled" style={styles.list}>
            {shown.length === 0 ? (
              <Text style={styles.empty}>
                {query.trim() ? 'Sin resultados' : (emptyText ?? 'No hay opciones')}
              </Text>
            ) : (
              shown.map((o) => (
                <Entry
                  key={String(o.key)}
                  option={o}
                  chosen={chooser ? o.key === selected : undefined}
                  onPress={() => choose(o.key)}
                />
              ))
            )}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

function Entry<K extends SheetKey>({
  option,
  chosen,
  onPress,
}: {
  option: SheetOption<K>;
  /** Undefined outside a chooser. */
  chosen: boolean | undefined;
  onPress: () => void;
}) {
  const color = option.danger ? palette.error : (option.color ?? palette.ink);
  return (
    <Pressable
      onPress={onPress}
      disabled={option.disabled}
      accessibilityRole={chosen === undefined ? 'button' : 'radio'}
      accessibilityLabel={option.label}
      accessibilityState={{ disabled: !!option.disabled, selected: chosen }}
      style={({ pressed }) => [
        styles.entry,
        chosen && styles.entryChosen,
        pressed && styles.entryPressed,
        option.disabled && styles.entryDisabled,
      ]}
    >
      {option.icon ? (
        <MaterialCommunityIcons
          name={option.icon}
          size={22}
          color={option.danger || option.color ? color : palette.secondaryText}
          style={styles.entryIcon}
        />
      ) : null}
      <View style={styles.entryTexts}>
        <Text style={[styles.entryLabel, { color: tonoTexto(color) }]}>{option.label}</Text>
        {option.detail ? <Text style={styles.entryDetail}>{option.detail}</Text> : null}
      </View>
      {chosen ? <MaterialCommunityIcons name="check" size={22} color={palette.brand} /> : null}
    </Pressable>
  );
}

/**
 * A bottom sheet that answers like a question: `abrir(contenido)` shows it and resolves with the key
 * of the entry tapped, or null when it is dismissed (also when the screen closes). Render `sheet`.
 */
export function useBottomSheet(): {
  abrir: <K extends SheetKey>(contenido: SheetContenido<K>) => Promise<K | null>;
  sheet: ReactElement;
} {
  const [contenido, setContenido] = useState<SheetContenido<SheetKey> | null>(null);
  const [visible, setVisible] = useState(false);
  const resolver = useRef<((key: SheetKey | null) => void) | null>(null);

  const answer = useCallback((key: SheetKey | null) => {
    const resolve = resolver.current;
    resolver.current = null;
    setVisible(false);
    resolve?.(key);
  }, []);

  const abrir = useCallback(<K extends SheetKey>(next: SheetContenido<K>) => {
    resolver.current?.(null);
    return new Promise<K | null>((resolve) => {
      resolver.current = resolve as (key: SheetKey | null) => void;
      setContenido(next as SheetContenido<SheetKey>);
      setVisible(true);
    });
  }, []);

  useEffect(() => () => resolver.current?.(null), []);

  const sheet = (
    <BottomSheet<SheetKey>
      visible={visible}
      title={contenido?.title ?? ''}
      subtitle={contenido?.subtitle}
      options={contenido?.options ?? []}
      selected={contenido?.selected}
      search={contenido?.search}
      emptyText={contenido?.emptyText}
      onSelect={answer}
      onDismiss={() => answer(null)}
    />
  );
  return { abrir, sheet };
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: withAlpha(palette.night, 0.5) },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.ink21,
    marginBottom: 12,
  },
  title: { ...AppTheme.display(18), paddingHorizontal: 20 },
  subtitle: {
    ...AppTheme.body(13, 'regular', palette.secondaryText),
    paddingHorizontal: 20,
    marginTop: 2,
  },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.ink21,
  },
  searchInput: {
    flex: 1,
    minHeight: 44,
    marginLeft: 8,
    ...AppTheme.body(14, 'regular', palette.ink),
  },
  list: { marginTop: 8, flexGrow: 0 },
  empty: {
    ...AppTheme.body(14, 'regular', palette.secondaryText),
    textAlign: 'center',
    paddingVertical: 24,
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  entryChosen: { backgroundColor: withAlpha(palette.brand, 0.08) },
  entryPressed: { backgroundColor: withAlpha(palette.ink, 0.06) },
  entryDisabled: { opacity: 0.4 },
  entryIcon: { marginRight: 16 },
  entryTexts: { flex: 1 },
  entryLabel: { ...AppTheme.body(15, 'medium') },
  entryDetail: { ...AppTheme.body(12, 'regular', palette.secondaryText), marginTop: 2 },
});
