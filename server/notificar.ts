// `npm run notificar -- <usuario> <tipo> [id] [empresa]`: sends a test push message to a user of a
// running reference backend started with its development tools (TARVO_DEV_TOOLS=1, as `npm start` does).
const [usuario, tipo, id, empresa] = process.argv.slice(2);
const base = process.env.TARVO_URL ?? `http://localhost:${process.env.TARVO_PORT?.trim() || 8090}`;

async function main(): Promise<void> {
  if (!usuario || !tipo) {
    console.error(
      'Uso: npm run notificar -- <usuario> <tipo> [id] [empresa]\n' +
        '  ej.: npm run notificar -- tecnico servicio_asignado 109\n' +
        '       npm run notificar -- tecnico trabajo_asignado 202 acme',
    );
    process.exit(2);
  }
  const body: Record<string, unknown> = { usuario, tipo };
  if (id) body.id = Number(id);
  if (empresa) body.empresa = empresa;
  const res = await fetch(`${base}/__dev/notificar`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json().catch(() => null)) as { message?: string } | null;
  if (res.status === 404 && !answer?.message?.includes('no encontrad')) {
    console.error(`${base} no tiene las herramientas de desarrollo (TARVO_DEV_TOOLS=1).`);
    process.exit(1);
  }
  console.log(answer?.message ?? `HTTP ${res.status}`);
  process.exit(res.ok ? 0 : 1);
}

main().catch((err: unknown) => {
  console.error(
    `No se pudo contactar ${base}: ${err instanceof Error ? err.message : String(err)}`,
  );
  process.exit(1);
});
