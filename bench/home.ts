/**
 * The home's first card: from navigation to the frame where the first service card is drawn,
 * for a signed-in supervisor opening the app with cold caches (his session and the phone's
 * database kept, the HTTP cache emptied). The floor, alternated with it in the same run, is the
 * login's first paint in a fresh profile: the same build, the screen a user without a session
 * gets. Both on a phone-sized page with the CPU slowed down four times.
 */
import { GRANTED_GPS, signedIn } from '../e2e/fixture';

import { coldCaches, firstDrawn, LOGIN_BUTTON, median, phonePage, startWeb } from './web';

const RUNS = 9;
const TARGET = 1.3;
const FIRST_CARD = '[aria-label^="Servicio #"]';

export async function run(): Promise<void> {
  const web = await startWeb();
  try {
    const signedInContext = await web.newContext(GRANTED_GPS);
    const first = await signedInContext.newPage();
    await first.goto(web.base);
    await signedIn(first, 'supervisor@acme.pe');
    await first.locator(FIRST_CARD).first().waitFor();
    await first.close();
    const origin = new URL(web.base).origin;

    const home = async () => {
      const page = await phonePage(signedInContext);
      try {
        await coldCaches(page, origin);
        return await firstDrawn(page, web.base, FIRST_CARD);
      } finally {
        await page.close();
      }
    };
    const login = async () => {
      const context = await web.newContext();
      try {
        return await firstDrawn(await phonePage(context), web.base, LOGIN_BUTTON);
      } finally {
        await context.close();
      }
    };

    // One unmeasured pass of each warms the server and the browser process, not the pages.
    await login();
    await home();
    const homes: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      floors.push(await login());
      homes.push(await home());
    }
    const h = median(homes);
    const f = median(floors);
    console.log(`  first card ${homes.map(Math.round).join(' ')} ms`);
    console.log(`  login paint ${floors.map(Math.round).join(' ')} ms`);
    console.log(
      `BENCH home_first_card ratio=${(h / f).toFixed(2)} target=${TARGET} home_ms=${Math.round(h)} floor_ms=${Math.round(f)}`,
    );
  } finally {
    await web.close();
  }
}
