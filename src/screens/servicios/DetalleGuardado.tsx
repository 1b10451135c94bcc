import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { ApiClient } from '@/api/ApiClient';
import { NetworkError } from '@/api/http';
import { RUTA_LISTA, ServicioRepository } from '@/api/ServicioRepository';
import { FranjaSinConexion } from '@/components/FranjaSinConexion';
import {
  operacionesDelServicio,
  rechazadasDelServicio,
  servicioConOperacionesEnCola,
} from '@/components/useOperacionesEnCola';
import { isJsonMap, type JsonMap } from '@/models/json';
import { type SaldoServicio, type ServicioDetalle, servicioDeResumen } from '@/models/Servicio';
import { type Copia, conCopia, LecturasGuardadas } from '@/offline/LecturasGuardadas';
import type { PendingOp } from '@/offline/PendingOp';
import { SyncQueue } from '@/offline/SyncQueue';
import { AppTheme, palette, withAlpha } from '@/theme';

export const SOLO_RESUMEN =
  'Sin conexión, este servicio solo se puede mostrar con los datos de la lista. Ábrelo con conexión para ver su detalle completo.';

/** One load of the service detail: live, from its kept copy, or from a kept list's summary. */
export interface DetalleLeido {
  /** Null when the backend does not give the service. */
  detalle: ServicioDetalle | null;
  saldo: SaldoServicio | null;
  copia: Copia | null;
  /** Only the list's summary was kept: no jobs, balance or diagnosis. */
  soloResumen: boolean;
  /** Operations of the service or its jobs still waiting to be sent, oldest first. */
  enCola: PendingOp[];
  /** Those the backend refused: shown as refused, never as done. */
  rechazadas: PendingOp[];
}

function itemDe(answer: JsonMap, servicioId: number): JsonMap | undefined {
  const data = answer.data;
  const items = isJsonMap(data) ? data.items : undefined;
  if (!Array.isArray(items)) return undefined;
  return items.find((i): i is JsonMap => isJsonMap(i) && i.id === servicioId);
}

async function pendientes(): Promise<PendingOp[]> {
  try {
    return await SyncQueue.instance.listarPendientes();
  } catch {
    return [];
  }
}

/**
 * The detail and balance, with the kept copies when there is no network. A service that was
 * listed but never opened is shown from its list item, and says so. The jobs read as the
 * operations still waiting will leave them.
 */
export async function leerDetalle(
  servicioId: number,
  /** A link that hangs: what the kept copies give, meanwhile. */
  mientras?: (leido: DetalleLeido) => void,
): Promise<DetalleLeido> {
  type Leida = Omit<DetalleLeido, 'enCola' | 'rechazadas' | 'copia'> & {
    copiaResumen: Copia | null;
  };
  const juntar = ({ valor, copia }: { valor: Leida; copia: Copia | null }) => ({
    detalle: valor.detalle,
    saldo: valor.saldo,
    soloResumen: valor.soloResumen,
    copia: copia ?? valor.copiaResumen,
  });
  const { valor, copia } = await conCopia(
    async (api): Promise<Leida> => {
      const repo = new ServicioRepository(api);
      const [detalle, saldo] = await Promise.all([
        repo.detalle(servicioId).catch((e: unknown) => e),
        repo.saldo(servicioId),
      ]);
      if (!(detalle instanceof Error))
        return {
          detalle: detalle as ServicioDetalle | null,
          saldo,
          soloResumen: false,
          copiaResumen: null,
        };
      // Neither the backend nor a copy of the detail: the list's summary, when one was kept.
      if (!(detalle instanceof NetworkError)) throw detalle;
      const listado = await LecturasGuardadas.instance
        .buscar(ApiClient.instance, RUTA_LISTA, (answer) => {
          const item = itemDe(answer, servicioId);
          return item ? servicioDeResumen(item) : undefined;
        })
        .catch(() => null);
      if (!listado) throw detalle;
      return {
        detalle: listado.valor,
        saldo: null,
        soloResumen: true,
        copiaResumen: listado.copia,
      };
    },
    {
      mientras: mientras ? (l) => void conLaCola(juntar(l)).then(mientras) : undefined,
    },
  );
  return conLaCola(juntar({ valor, copia }));
}

/** The read with what the queue still holds for the service shown on top. */
async function conLaCola(
  leido: Omit<DetalleLeido, 'enCola' | 'rechazadas'>,
): Promise<DetalleLeido> {
  if (!leido.detalle) return { ...leido, enCola: [], rechazadas: [] };
  const ops = await pendientes();
  return {
    ...leido,
    detalle: servicioConOperacionesEnCola(leido.detalle, ops),
    enCola: operacionesDelServicio(leido.detalle, ops),
    rechazadas: rechazadasDelServicio(leido.detalle, ops),
  };
}

/** Above the detail: the copy's strip, what a summary lacks, and what is still to be sent. */
export function EstadoDeLaCopia({
  leido,
  recargar,
}: {
  leido: DetalleLeido | null;
  /** Runs when the signal comes back while a copy is shown. */
  recargar?: () => unknown;
}) {
  if (!leido?.detalle) return null;
  return (
    <>
      <FranjaSinConexion copia={leido.copia} recargar={recargar} />
      {leido.soloResumen ? <Aviso icono="information-outline" texto={SOLO_RESUMEN} /> : null}
      {leido.enCola.length > 0 ? (
        <Aviso
          icono="cloud-upload-outline"
          texto={`Por enviar: ${leido.enCola.map((op) => op.descripcion).join(' · ')}`}
        />
      ) : null}
    </>
  );
}

function Aviso({
  icono,
  texto,
}: {
  icono: 'information-outline' | 'cloud-upload-outline';
  texto: string;
}) {
  return (
    <View style={styles.aviso}>
      <MaterialCommunityIcons name={icono} size={16} color={palette.warning} />
      <Text style={styles.texto}>{texto}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  aviso: {
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: withAlpha(palette.warning, 0.06),
  },
  texto: { ...AppTheme.body(12, 'medium', palette.ink), flex: 1 },
});
