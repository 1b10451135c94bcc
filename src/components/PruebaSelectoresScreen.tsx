import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { platform } from '@/platform';
import { AppTheme, palette, themeStyles } from '@/theme';
import { formatear } from '@/utils/fechas';

import { mostrarAviso } from './Aviso';
import { useBottomSheet } from './BottomSheet';
import { TavAppBar } from './TavAppBar';
import { TavOutlinedButton } from './TavButton';

const DIA = 24 * 60 * 60 * 1000;

/**
 * A test page for browser journeys ("?prueba=selectores"): the date and time pickers, a chooser
 * and a menu in the bottom sheet, and a notice.
 */
export function PruebaSelectoresScreen() {
  const [resultado, setResultado] = useState('ninguno');
  const { abrir, sheet } = useBottomSheet();

  const elegirFecha = async () => {
    const ahora = new Date();
    const dia = await platform().pickers.pickDate({
      value: ahora,
      min: new Date(ahora.getTime() - DIA),
      max: new Date(ahora.getTime() + 30 * DIA),
    });
    setResultado(dia ? formatear(dia, 'dd/MM/yyyy') : 'cancelado');
  };

  const elegirHora = async () => {
    const hora = await platform().pickers.pickTime({ value: new Date(2026, 0, 1, 9, 0) });
    setResultado(hora ? `${hora.hours}:${String(hora.minutes).padStart(2, '0')}` : 'cancelado');
  };

  const elegirTecnico = async () => {
    const id = await abrir({
      title: 'Técnico ejecutor',
      options: [
        { key: 1, label: 'José Pérez' },
        { key: 2, label: 'Ana Quispe' },
      ],
      selected: 1,
      search: 'Buscar técnico',
    });
    setResultado(id === null ? 'cancelado' : `técnico ${id}`);
  };

  const menu = async () => {
    const accion = await abrir({
      title: 'Acciones',
      options: [
        { key: 'editar', label: 'Editar', icon: 'pencil' },
        { key: 'borrar', label: 'Eliminar', icon: 'delete', danger: true },
      ],
    });
    if (accion) mostrarAviso(`Elegiste ${accion}`, 'exito');
    setResultado(accion ?? 'cancelado');
  };

  return (
    <ScrollView style={themeStyles.page} contentContainerStyle={styles.body}>
      <TavAppBar title="Prueba de selectores" />
      <TavOutlinedButton label="Elegir fecha" onPress={() => void elegirFecha()} />
      <TavOutlinedButton label="Elegir hora" onPress={() => void elegirHora()} />
      <TavOutlinedButton label="Elegir técnico" onPress={() => void elegirTecnico()} />
      <TavOutlinedButton label="Abrir menú" onPress={() => void menu()} />
      <Text style={styles.text} accessibilityLabel="Resultado">
        {resultado}
      </Text>
      {sheet}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12, paddingBottom: 32 },
  text: { ...AppTheme.body(13, 'regular', palette.ink), paddingHorizontal: 16 },
});
