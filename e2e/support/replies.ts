// An operation's reply as the page receives it, read on its way there. Reading a body from the browser's record
// after the fact fails now and then on a loaded machine ("No data found for resource").
import type { Page } from '@playwright/test';

/**
 * Catches the next reply to the operation at this path, once the route is in place: the function it gives
 * resolves with the reply's JSON body once the page has it. `change` may edit the body before the page sees it.
 */
export async function nextReply<T = any>(
  page: Page,
  path: string,
  change?: (body: any) => void,
): Promise<() => Promise<T>> {
  let seen!: (body: T) => void;
  const replied = new Promise<T>((resolve) => (seen = resolve));
  await page.route(
    `**/${path}`,
    async (route) => {
      const reply = await route.fetch();
      const body = await reply.json();
      change?.(body);
      await route.fulfill({ response: reply, json: body });
      seen(body);
    },
    { times: 1 },
  );
  return () => replied;
}
