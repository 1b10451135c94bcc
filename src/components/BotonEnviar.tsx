import { ErrorBox } from './ErrorBox';
import { TavButton, type TavButtonProps } from './TavButton';

/** The end of a form: the error of the last attempt, if any, over the button that sends it. */
export function BotonEnviar({ error, ...boton }: { error: string | null } & TavButtonProps) {
  return (
    <>
      {error ? <ErrorBox message={error} /> : null}
      <TavButton busyLabel="Enviando..." {...boton} />
    </>
  );
}
