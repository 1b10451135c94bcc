import { ErrorBox } from './ErrorBox';
import { TavButton, type TavButtonProps } from './TavButton';
import { textoProgreso, useProgresoFotos } from './useProgresoFotos';

/**
 * The end of a form: the error of the last attempt, if any, over the button that sends it; while
 * it sends photos, the button says how far they have gone ("Enviando fotos… 45 %").
 */
export function BotonEnviar({ error, ...boton }: { error: string | null } & TavButtonProps) {
  const progreso = useProgresoFotos(!!boton.busy);
  const busyLabel =
    progreso !== null ? textoProgreso(progreso) : (boton.busyLabel ?? 'Enviando...');
  return (
    <>
      {error ? <ErrorBox message={error} /> : null}
      <TavButton {...boton} busyLabel={busyLabel} />
    </>
  );
}
