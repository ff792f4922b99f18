/**
 * What the player's and the comparison's step rows share: the bare pages they are measured
 * against, served from loopback, and the steps' own settings.
 */
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';

import { type BrowserContext } from '@playwright/test';

export const STEP_LABEL = 'Кадр вперёд';
// The sample's own frame rate, 10 a second, which the player reads from its header.
export const FRAME_S = 1 / 10;
// The steps start early in the 1 s sample, so that five of them never reach its last frame.
export const STEP_FROM_S: [number, number] = [0.05, 0.3];
/** How long a page is left after a seek or a step before the next is timed. */
export const SETTLE_MS = 300;
const CODE_KEY = 'velquin_access_code';

/** A link as an attribute of the bare page's markup. */
export const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** Serves one fixed page on a free loopback port, never cached. */
export async function serveHtml(html: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/** The app finds the code where its web build keeps it, as after an earlier sign-in. */
export async function holdCode(context: BrowserContext, code: string): Promise<void> {
  await context.addInitScript(
    ([key, value]) => window.localStorage.setItem(key, value),
    [CODE_KEY, code],
  );
}
