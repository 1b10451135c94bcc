/*
 * Shows one photo over the whole screen, with a spinner while it loads and a message if it fails.
 * The parent controls opening through `url`, and the viewer keeps only the loading state, which
 * the image events move on and each showing resets. Closing and replacing are just reported to the
 * parent.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { ActivityIndicator, Image, Modal, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppTheme, palette, themeStyles } from '@/theme';

/**
 * A photo held by the backend, whole, over the screen: the grids load small copies, and this is
 * where the full picture is seen. `onReemplazar`, when given, adds that action.
 */
export function VisorFoto({
  url,
  titulo,
  onCerrar,
  onReemplazar,
}: {
  /** The full photo's address; null keeps the viewer closed. */
  url: string | null;
  /**
   * Shown as the heading and also read out as the description of the photo.
   */
  titulo: string;
  /**
   * Runs for the close button and for the system's request, such as Android's back button. The
   * viewer doesn't hide itself: the parent has to set `url` to null.
   */
  onCerrar: () => void;
  onReemplazar?: () => void;
}) {
  // The image is already mounted during 'cargando', since it has to load to reach 'lista'; 'rota'
  // removes it and shows the icon and text in its place. The value outlives a closing while the
  // component stays mounted, so without the reset in `onShow` a failed photo would leave the next
  // one marked as broken.
  const [estado, setEstado] = useState<'cargando' | 'lista' | 'rota'>('cargando');
  return (
    <Modal
      visible={url !== null}
      transparent
      animationType="fade"
      onRequestClose={onCerrar}
      onShow={() => setEstado('cargando')}
    >
      <View style={styles.fondo} accessibilityViewIsModal>
        <Text style={styles.titulo} accessibilityRole="header">
          {titulo}
        </Text>
        <View style={styles.marco}>
          {url !== null && estado !== 'rota' ? (
            <Image
              source={{ uri: url }}
              style={StyleSheet.absoluteFill}
              resizeMode="contain"
              onLoad={() => setEstado('lista')}
              onError={() => setEstado('rota')}
              accessibilityLabel={titulo}
            />
          ) : null}
          {estado === 'cargando' ? (
            <ActivityIndicator color={palette.white} accessibilityLabel="Cargando foto" />
          ) : null}
          {estado === 'rota' ? (
            <View style={styles.rota}>
              <MaterialCommunityIcons name="image-broken-variant" size={40} color="#BDBDBD" />
              <Text style={styles.rotaTexto}>No se pudo cargar la foto.</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.acciones}>
          {onReemplazar ? (
            <Button
              contentStyle={themeStyles.buttonContent}
              mode="outlined"
              icon="camera"
              onPress={onReemplazar}
              textColor={palette.white}
            >
              Reemplazar
            </Button>
          ) : null}
          <Button
            contentStyle={themeStyles.buttonContent}
            mode="contained"
            onPress={onCerrar}
            accessibilityLabel="Cerrar foto"
          >
            Cerrar
          </Button>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `marco` takes the height left between title and buttons. The image fills it absolutely, so the
 * spinner and the failure message stay centred whatever the size of the photo.
 */
const styles = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.92)', padding: 16, gap: 12 },
  titulo: { ...AppTheme.body(16, 'bold', palette.white), marginTop: 24 },
  marco: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  rota: { alignItems: 'center', gap: 8 },
  rotaTexto: { ...AppTheme.body(14, 'medium', '#E0E0E0') },
  acciones: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, minHeight: 48 },
});
