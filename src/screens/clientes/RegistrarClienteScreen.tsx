import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ApiClient } from '@/api/ApiClient';
import { AtencionClienteRepository, type DatosCliente } from '@/api/AtencionClienteRepository';
import { dataMap, isSuccess, messageOf } from '@/api/envelope';
import { type RootScreenProps, closeWithResult } from '@/app/navigation';
import { ErrorBox } from '@/components/ErrorBox';
import { Cargando } from '@/components/EstadoLista';
import { useBusy, useMounted } from '@/components/hooks';
import { useBorrador } from '@/components/useBorrador';
import { SelectField, type SelectOption } from '@/components/SelectField';
import { TavAppBar } from '@/components/TavAppBar';
import { TavButton } from '@/components/TavButton';
import { TavTextField, type TavTextFieldProps } from '@/components/TavTextField';
import { avisarResultado } from '@/components/useEntrega';
import { type Json, type JsonMap, isJsonMap, jsonText } from '@/models/json';
import { platform } from '@/platform';
import { themeStyles } from '@/theme';

const TEXTOS = ['nombre', 'dni', 'celular', 'suministro', 'direccion', 'referencia'] as const;
type CampoTexto = (typeof TEXTOS)[number];

const CATALOGOS = [
  { key: 'distrito_id', lista: 'distritos', label: 'Distrito' },
  { key: 'problema_id', lista: 'problemas', label: 'Incidencia' },
  { key: 'tipo_requerimiento_id', lista: 'tipos_requerimiento', label: 'Tipo de requerimiento' },
  { key: 'via_requerimiento_id', lista: 'vias_requerimiento', label: 'Vía de requerimiento' },
] as const;
type CampoCatalogo = (typeof CATALOGOS)[number]['key'];
type Listas = Record<CampoCatalogo, SelectOption<number>[]>;

const CAMPOS: Record<
  CampoTexto,
  { label: string; icon: string; keyboardType?: TavTextFieldProps['keyboardType'] }
> = {
  nombre: { label: 'Nombre *', icon: 'account' },
  dni: { label: 'DNI', icon: 'card-account-details', keyboardType: 'number-pad' },
  celular: { label: 'Celular', icon: 'phone', keyboardType: 'phone-pad' },
  suministro: { label: 'Suministro', icon: 'water' },
  direccion: { label: 'Dirección', icon: 'map-marker' },
  referencia: { label: 'Referencia', icon: 'information-outline' },
};

const SIN_LISTAS: Listas = {
  distrito_id: [],
  problema_id: [],
  tipo_requerimiento_id: [],
  via_requerimiento_id: [],
};

const entero = (v: Json | undefined): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;

/** The entries of a choice list: value "id" as an integer, label "nombre" (or "—"). */
export function opciones(lista: Json | undefined): SelectOption<number>[] {
  if (!Array.isArray(lista)) return [];
  return lista.filter(isJsonMap).flatMap((o) => {
    const id = entero(o.id);
    return id === undefined ? [] : [{ value: id, label: jsonText(o.nombre) ?? '—' }];
  });
}

/** Payload order: suministro, nombre, dni, celular, direccion, referencia, then the four ids. */
export function payloadCliente(
  textos: Record<CampoTexto, string>,
  elegidos: Partial<Record<CampoCatalogo, number>>,
): DatosCliente {
  const datos: DatosCliente = {};
  const opcional = (k: CampoTexto) => {
    const t = textos[k].trim();
    if (t) datos[k] = t;
  };
  opcional('suministro');
  datos.nombre = textos.nombre.trim();
  for (const k of ['dni', 'celular', 'direccion', 'referencia'] as const) opcional(k);
  for (const { key } of CATALOGOS) {
    const id = elegidos[key];
    if (id !== undefined) datos[key] = id;
  }
  return datos;
}

/** Registers a new client, or corrects one that has no visit yet. */
export function RegistrarClienteScreen({
  navigation,
  route,
}: RootScreenProps<'RegistrarClienteScreen'>) {
  const cliente = route.params?.cliente;
  const edicion = cliente !== undefined;
  const repo = useMemo(() => new AtencionClienteRepository(ApiClient.instance), []);
  const [textos, setTextos] = useState<Record<CampoTexto, string>>(() => {
    const t = {} as Record<CampoTexto, string>;
    for (const k of TEXTOS) t[k] = (cliente && jsonText(cliente[k])) ?? '';
    return t;
  });
  const [elegidos, setElegidos] = useState<Partial<Record<CampoCatalogo, number>>>(() => {
    const e: Partial<Record<CampoCatalogo, number>> = {};
    for (const { key } of CATALOGOS) {
      const id = cliente ? entero(cliente[key]) : undefined;
      if (id !== undefined) e[key] = id;
    }
    return e;
  });
  const [listas, setListas] = useState<Listas>(SIN_LISTAS);
  const [cargando, setCargando] = useState(true);
  const [guardando, setGuardando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [validar, setValidar] = useState(false);
  // One key for this form's submission: a try whose answer was lost and the retry make one client.
  const [clave] = useState(() => `cliente.${platform().device.randomUUID()}`);
  const vivo = useMounted();
  const busy = useBusy();

  useBorrador(
    edicion ? `Editar cliente #${entero(cliente.id) ?? 0}` : 'Registrar cliente',
    { textos, elegidos },
    [],
    (d) => {
      if (!d) return;
      setTextos(d.textos);
      setElegidos(d.elegidos);
    },
  );

  useEffect(() => {
    const _cargarCatalogos = async () => {
      try {
        const answer = await repo.catalogos();
        if (!vivo()) return;
        if (!isSuccess(answer)) {
          setError(messageOf(answer) ?? 'Error al cargar catálogos');
          return;
        }
        const data: JsonMap = dataMap(answer) ?? {};
        const next = { ...SIN_LISTAS };
        for (const { key, lista } of CATALOGOS) next[key] = opciones(data[lista]);
        setListas(next);
      } catch {
        if (vivo()) setError('Error de conexión.');
      } finally {
        if (vivo()) setCargando(false);
      }
    };
    void _cargarCatalogos();
  }, [repo, vivo]);

  const errorNombre = validar && textos.nombre.trim() === '' ? 'Ingresa el nombre' : null;

  const _guardar = () =>
    busy.run(async () => {
      setValidar(true);
      if (textos.nombre.trim() === '') return;
      setGuardando(true);
      setError(null);
      try {
        const datos = payloadCliente(textos, elegidos);
        if (!edicion) {
          const resultado = await repo.crear(datos, clave);
          if (!vivo()) return;
          const rechazo = avisarResultado(resultado, 'Cliente registrado ✓');
          if (rechazo !== null) setError(rechazo);
          else closeWithResult(navigation, route.params, true);
          return;
        }
        const answer = await repo.editar(entero(cliente.id) ?? 0, datos);
        if (!vivo()) return;
        if (isSuccess(answer)) {
          closeWithResult(navigation, route.params, true);
          return;
        }
        setError(messageOf(answer) ?? 'No se pudo guardar.');
      } catch {
        if (vivo()) setError('Error de conexión.');
      } finally {
        if (vivo()) setGuardando(false);
      }
    });

  return (
    <View style={themeStyles.page}>
      <TavAppBar
        title={edicion ? 'Editar cliente' : 'Registrar cliente'}
        onBack={() => navigation.goBack()}
      />
      {cargando ? (
        <Cargando />
      ) : (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {TEXTOS.map((k) => (
            <TavTextField
              key={k}
              label={CAMPOS[k].label}
              icon={CAMPOS[k].icon}
              keyboardType={CAMPOS[k].keyboardType}
              value={textos[k]}
              onChangeText={(v) => setTextos((prev) => ({ ...prev, [k]: v }))}
              error={k === 'nombre' ? errorNombre : null}
            />
          ))}
          {CATALOGOS.map(({ key, label }) => (
            <SelectField
              key={key}
              label={label}
              value={elegidos[key]}
              options={listas[key]}
              placeholder="Selecciona"
              onChange={(id) => setElegidos((prev) => ({ ...prev, [key]: id }))}
            />
          ))}
          {error ? <ErrorBox message={error} /> : null}
          <TavButton
            label={edicion ? 'GUARDAR CAMBIOS' : 'REGISTRAR CLIENTE'}
            icon="content-save"
            busy={guardando}
            onPress={() => void _guardar()}
          />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12, paddingBottom: 32 },
});
