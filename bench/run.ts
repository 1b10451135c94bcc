/** `npm run bench` runs every bench; `npm run bench -- queue` runs the one named. */
const benches: Record<string, () => Promise<{ run: () => Promise<void> }>> = {
  // Each entry is a function around a dynamic import, so a bench's module loads only when its turn
  // comes.
  lists: () => import('./lists'),
  photo: () => import('./photo'),
  grid: () => import('./grid'),
  queue: () => import('./queue'),
  login: () => import('./login'),
  home: () => import('./home'),
  scroll: () => import('./scroll'),
};

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((n) => !(n in benches));
  if (unknown.length)
    throw new Error(
      `unknown bench: ${unknown.join(', ')} (known: ${Object.keys(benches).join(', ')})`,
    );
  // The loop awaits each bench before starting the next, so two benches never compete for the CPU
  // while measuring.
  for (const name of wanted.length ? wanted : Object.keys(benches)) {
    console.log(`# ${name}`);
    await (await benches[name]()).run();
  }
}

// The explicit exit ends the process even if a bench left handles open.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
