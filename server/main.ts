import path from 'node:path';
import { buildServer, DEMO_EMPRESAS, DEMO_USERS, DEFAULT_DEMO_PASSWORD } from './app';
import { demoPasswordFromEnv } from './lib/seed';

async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env.TARVO_PORT?.trim() || 8090);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`TARVO_PORT inválido: ${env.TARVO_PORT}`);
  const host = env.TARVO_HOST?.trim() || '127.0.0.1';
  const dataDir = path.resolve(env.TARVO_DATA_DIR ?? '.data');
  const demoPassword = demoPasswordFromEnv(env);

  const server = buildServer({
    dataDir,
    // Unset, the server builds it from the port it really listens on (TARVO_PORT=0 picks a free one).
    publicHost: env.TARVO_PUBLIC_HOST || undefined,
    demoPassword,
    webDir: env.TARVO_WEB_DIR ? path.resolve(env.TARVO_WEB_DIR) : undefined,
    devTools: env.TARVO_DEV_TOOLS === '1',
    logger: 'warn',
  });
  await server.listen({ port, host });
  const publicHost = server.publicHost();

  const shown =
    demoPassword === DEFAULT_DEMO_PASSWORD ? demoPassword : '(la de TARVO_DEMO_PASSWORD)';
  const lines = [
    `Tarvo: backend de referencia en http://${publicHost}`,
    `  empresas: ${DEMO_EMPRESAS.map((e) => `http://${e.codigo}.${publicHost}`).join('  ')}`,
    `  datos: ${dataDir}`,
    env.TARVO_WEB_DIR
      ? `  app web: http://${publicHost}/`
      : '  app web: no servida (TARVO_WEB_DIR sin definir)',
    env.TARVO_DEV_TOOLS === '1'
      ? '  herramientas de desarrollo: npm run notificar -- <usuario> <tipo> <id>'
      : '  herramientas de desarrollo: apagadas (TARVO_DEV_TOOLS=1 las enciende)',
    `  accesos de demostración (contraseña ${shown}):`,
    ...DEMO_USERS.map(
      (u) => `    ${u.empresa.padEnd(6)} ${u.username.padEnd(11)} ${u.correo.padEnd(20)} ${u.rol}`,
    ),
  ];
  console.log(lines.join('\n'));

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
