/*
 * Records a client's acceptance of a job: a required comment, and if wanted a signature and
 * photos. The signature pad keeps its strokes to itself and is reached through a ref; they are
 * turned into a PNG data URL only on submit. The photo grid reports its list to the screen, and
 * the counts of photos and ink feed a leave guard. After a result that is not refused, the guard
 * has to be released before the screen closes with true for its opener.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ApiClient } from '@/api/ApiClient';
import { TrabajoRepository } from '@/api/TrabajoRepository';
import { type RootScreenProps, closeWithResult } from '@/app/navigation';
import { useBusy, useMounted } from '@/components/hooks';
import { PhotoPickerGrid } from '@/components/PhotoPickerGrid';
import { SignaturePad, type SignaturePadHandle } from '@/components/SignaturePad';
import { BotonEnviar } from '@/components/BotonEnviar';
import { TavAppBar } from '@/components/TavAppBar';
import { TavTextField } from '@/components/TavTextField';
import { avisarResultado } from '@/components/useEntrega';
import { useLeaveGuard } from '@/components/useLeaveGuard';
import { TrabajoAsignado } from '@/models/TrabajoAsignado';
import { bytesToBase64 } from '@/platform/base64';
import { AppTheme, palette, themeStyles, tonoTexto } from '@/theme';
import { userMessage } from '@/utils/errors';

/**
 * Put in front of the base64 text so that the signature travels as one self-describing string.
 */
export const PNG_DATA_URL = 'data:image/png;base64,';

/** The pad's strokes as a PNG data URL; empty for an empty pad or an export that gave nothing. */
export async function firmaDataUrl(pad: SignaturePadHandle | null): Promise<string> {
  // Covers a pad that is not mounted as well: the optional call gives undefined, which the
  // negation turns into true. No export is attempted in either case.
  if (!pad?.isNotEmpty()) return '';
  const bytes = await pad.toPng();
  // The length is tested because zero bytes would otherwise yield the bare prefix, a string that
  // is not empty and would pass for a signature.
  return bytes && bytes.length > 0 ? PNG_DATA_URL + bytesToBase64(bytes) : '';
}

/** The client's acceptance of a finished job: comments, an optional signature and photos. */
export function RegistrarConformidadScreen({
  navigation,
  route,
}: RootScreenProps<'RegistrarConformidadScreen'>) {
  // Converted a single time, so typing and drawing do not rebuild the job on each render.
  const [t] = useState(() => TrabajoAsignado.de(route.params.trabajo));
  const repo = useMemo(() => new TrabajoRepository(ApiClient.instance), []);
  const [comentarios, setComentarios] = useState('');
  const [comentariosError, setComentariosError] = useState<string | null>(null);
  // A copy of what the grid last reported through onChange; the grid is not fed from it.
  const [fotos, setFotos] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  // True while a stroke is being drawn. The scroll view is locked meanwhile, as a vertical stroke
  // would otherwise move the page under the finger.
  const [dibujando, setDibujando] = useState(false);
  // Whether the pad has ink, as the pad reports it. It only informs the leave guard; the submit
  // asks the pad itself through firmaDataUrl.
  const [firmado, setFirmado] = useState(false);
  // Null until the pad mounts, which is why its uses allow for null.
  const _firmaCtrl = useRef<SignaturePadHandle>(null);
  const envio = useBusy();
  const vivo = useMounted();
  // Given the number of photos, the ink and the sending state on each render, so it judges by the
  // current form. The comment text is not among its inputs.
  const guard = useLeaveGuard({
    fotos: fotos.length,
    firma: firmado,
    enviando: envio.busy,
    verbo: 'guardado',
  });

  const enviar = () =>
    envio.run(async () => {
      // Length is measured after trimming: "  ok " becomes "ok", two characters, and is refused,
      // while "  bien " becomes "bien" and passes. The trimmed text is also what is sent.
      const texto = comentarios.trim();
      if (texto.length < 3) {
        setComentariosError('Escribe al menos 3 caracteres');
        return;
      }
      // Both messages belong to an earlier attempt and go before the new one starts.
      setComentariosError(null);
      setError(null);
      try {
        let firma = '';
        // A try of its own inside the larger one. Without it a failed export would land in the
        // outer catch and the comment and photos would not be sent; with it, firma keeps its empty
        // string and the request goes on.
        try {
          firma = await firmaDataUrl(_firmaCtrl.current);
        } catch {
          // A signature that cannot be exported does not hold the conformity back.
        }
        const resultado = await repo.registrarConformidad({
          comentarios: texto,
          label: t.cliente,
          firmaBase64: firma,
          fotos,
          trabajoId: t.trabajoId,
        });
        // The request has already been handed over here, so leaving the screen only skips the
        // notice and the closing.
        if (!vivo()) return;
        const rechazo = avisarResultado(resultado, 'Conformidad registrada ✓');
        // A refusal keeps the screen open and the guard active, because the photos and the
        // signature are still needed for another attempt.
        if (rechazo !== null) {
          setError(rechazo);
          return;
        }
        // Has to come before closing: the photos and ink are still counted, so an active guard
        // could hold the screen back although the work has been handed over.
        guard.liberar();
        closeWithResult(navigation, route.params, true);
      } catch (e) {
        if (vivo()) setError(userMessage(e));
      }
    });

  return (
    <View style={themeStyles.page}>
      <TavAppBar title="Registrar conformidad" onBack={() => navigation.goBack()} />
      <ScrollView
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        scrollEnabled={!dibujando}
      >
        <View style={styles.clientCard}>
          <MaterialCommunityIcons name="information-outline" size={22} color={palette.brand} />
          <Text style={styles.clientText}>{`Cliente: ${t.cliente || '—'}`}</Text>
        </View>

        <TavTextField
          label="Comentarios del cliente"
          placeholder="¿Qué opina del trabajo?"
          value={comentarios}
          onChangeText={(v) => {
            // Typing removes the length error at once; the text is measured again on submit.
            setComentarios(v);
            setComentariosError(null);
          }}
          multiline
          numberOfLines={4}
          error={comentariosError}
          editable={!envio.busy}
        />

        <Text style={styles.heading}>Firma del cliente (opcional)</Text>
        <SignaturePad ref={_firmaCtrl} onDrawingChange={setDibujando} onInkChange={setFirmado} />
        <View style={styles.padFooter}>
          <Button
            contentStyle={themeStyles.buttonContent}
            icon="eraser"
            mode="text"
            textColor={tonoTexto(palette.brand)}
            onPress={() => _firmaCtrl.current?.clear()}
            disabled={envio.busy}
          >
            Limpiar firma
          </Button>
          <Text style={styles.padHint}>Pídele al cliente que firme aquí ↑</Text>
        </View>

        <Text style={styles.heading}>Fotos adicionales (opcional)</Text>
        <PhotoPickerGrid limit={5} onChange={setFotos} label="Foto" />

        <BotonEnviar
          error={error}
          label="REGISTRAR CONFORMIDAD"
          icon="check"
          busy={envio.busy}
          onPress={() => void enviar()}
          style={{ backgroundColor: palette.success }}
        />
      </ScrollView>
      {guard.dialog}
    </View>
  );
}

/**
 * clientText and the pad's surroundings rely on flex rows: the text takes the space the icon
 * leaves, and the footer pushes the clear button and the hint to opposite sides.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 14, paddingBottom: 40 },
  clientCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 14,
    backgroundColor: '#E8EEFF',
  },
  clientText: { ...AppTheme.body(15, 'semibold', palette.ink), flex: 1 },
  heading: { ...AppTheme.body(14, 'bold', palette.ink) },
  padFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  padHint: { ...AppTheme.body(12, 'regular', palette.secondaryText) },
});
