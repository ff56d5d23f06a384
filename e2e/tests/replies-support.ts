// Steps of the scenes that make a write fail on its way: a refusal answered for the server, a reply lost.
import type { Page, Route } from '@playwright/test';

/** Answers a write for the server with a refusal carrying that sentence. */
export function refuseWith(sentence: string) {
  return (route: Route) => route.fulfill({ json: { success: false, msg: sentence, data: sentence } });
}

/**
 * Lets the server do every request to the path, but the first reply never reaches the app (as on a dropped
 * connection). Gives the number of requests and the idempotency key each carried.
 */
export async function loseFirstReply(page: Page, pattern: string): Promise<{ attempts: () => number; keys: string[] }> {
  let attempts = 0;
  const keys: string[] = [];
  await page.route(pattern, async (route) => {
    attempts++;
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    const response = await route.fetch();
    if (attempts === 1) await route.abort('connectionreset');
    else await route.fulfill({ response });
  });
  return { attempts: () => attempts, keys };
}
