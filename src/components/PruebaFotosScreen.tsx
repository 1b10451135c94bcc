import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { RootNavigation } from '@/app/navigation';
import { AppTheme, palette, themeStyles } from '@/theme';

import { abrirGpsFotosForm } from './GpsFotosForm';
import { PhotoPickerGrid } from './PhotoPickerGrid';
import { TavAppBar } from './TavAppBar';
import { TavOutlinedButton } from './TavButton';

const baseName = (file: string) => file.slice(file.lastIndexOf('/') + 1);

/** A test page for browser journeys: the photo grid alone, and the GPS-and-photos form. */
export function PruebaFotosScreen() {
  const navigation = useNavigation<RootNavigation>();
  const [lista, setLista] = useState<string[]>([]);
  const [resultado, setResultado] = useState<string>('ninguno');

  const abrir = async (gpsRequired: boolean) => {
    const ok = await abrirGpsFotosForm(navigation, {
      title: 'Formulario de prueba',
      text: 'Toma fotos y envíalas para probar el formulario.',
      icon: 'camera',
      color: '#059669',
      buttonText: 'Enviar prueba',
      photoLimit: 5,
      gpsRequired,
      onSend: async () => ({ estado: 'enviada' }),
    });
    setResultado(ok ? 'enviado' : 'sin cambios');
  };

  return (
    <ScrollView style={themeStyles.page} contentContainerStyle={styles.body}>
      <TavAppBar title="Prueba de fotos" />
      <PhotoPickerGrid limit={6} onChange={setLista} label="Foto" />
      <Text style={styles.text} accessibilityLabel="Fotos reportadas">
        {lista.length ? lista.map(baseName).join(', ') : 'ninguna'}
      </Text>
      <TavOutlinedButton label="Abrir formulario" onPress={() => void abrir(false)} />
      <TavOutlinedButton label="Abrir formulario con GPS" onPress={() => void abrir(true)} />
      <Text style={styles.text} accessibilityLabel="Resultado del formulario">
        {resultado}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12, paddingBottom: 32 },
  text: { ...AppTheme.body(13, 'regular', palette.ink), paddingHorizontal: 16 },
});
