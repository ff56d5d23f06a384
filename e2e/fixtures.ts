// Shared end-to-end fixtures. Each worker gets its own server with fresh demo data; tests in one worker
// share it, so a test must not rely on data another test changes (create your own records where it matters).
import fs from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startServer, DEMO_PASSWORD, DEMO_PHARMACY_KEY, type RunningServer } from './support/server.ts';

export { expect, DEMO_PASSWORD, DEMO_PHARMACY_KEY };

export interface Mail {
  file: string;
  to: string;
  subject: string;
  text: string;
  /** every address in the mail that opens the app */
  links: string[];
}

export const test = base.extend<{ api: Api; cspGuard: void }, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  api: async ({ server }, use) => use(new Api(server)),
  // Every screen a test opens runs under the server's Content-Security-Policy: a violation fails the test.
  // The screens seen and their violations are listed in csp-screens.txt of the output folder.
  cspGuard: [
    async ({ context }, use, testInfo) => {
      const violations: string[] = [];
      const screens = new Set<string>();
      const screenOf = (url: string) => new URL(url).pathname.replace(/\/[^/]*\d[^/]*$/, '/:id');
      await context.exposeBinding('__zefCspViolation', ({ page }, what: string) => {
        violations.push(`${screenOf(page.url())}: ${what}`);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          (window as unknown as { __zefCspViolation(w: string): void }).__zefCspViolation(
            `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`,
          );
        });
      });
      const watch = (page: Page) =>
        page.on('framenavigated', (frame) => {
          if (frame === page.mainFrame() && frame.url().startsWith('http')) screens.add(screenOf(frame.url()));
        });
      context.pages().forEach(watch);
      context.on('page', watch);
      context.on('console', (msg) => {
        if (/Content Security Policy/i.test(msg.text()))
          violations.push(`${screenOf(msg.page()?.url() ?? 'http://x/')}: ${msg.text()}`);
      });
      await use();
      const lines = [...screens].map(
        (screen) => `${screen}\t${violations.filter((v) => v.startsWith(screen + ':')).length}`,
      );
      fs.appendFileSync(
        path.join(testInfo.project.outputDir, 'csp-screens.txt'),
        lines.join('\n') + (lines.length ? '\n' : ''),
      );
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

/** Direct calls to the server, for setting up a scene or checking what a page did. */
export class Api {
  constructor(readonly server: RunningServer) {}

  async post(p: string, fields: Record<string, string | number | boolean> = {}, token?: string): Promise<any> {
    const body = new URLSearchParams();
    for (const [k, v] of Object.entries(fields)) body.append(k, String(v));
    const r = await fetch(`${this.server.url}/${p}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body.toString(),
    });
    return r.json();
  }

  async login(usuario: string, clave = DEMO_PASSWORD): Promise<any> {
    const record = await this.post('login', { clave, usuario });
    if (!record.success) throw new Error(`login ${usuario}: ${record.msg}`);
    return record;
  }

  /** Mails written to the outbox, oldest first. */
  mails(): Mail[] {
    const dir = this.server.outboxDir;
    if (!fs.existsSync(dir)) return [];
    return fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.eml'))
      .sort()
      .map((f) => parseMail(path.join(dir, f)));
  }

  /** Waits for a mail to this address and gives the newest one. */
  async waitForMail(to: string, timeoutMs = 10_000): Promise<Mail> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.mails().filter((m) => m.to.toLowerCase().includes(to.toLowerCase()));
      if (found.length) return found[found.length - 1];
      if (Date.now() > deadline) throw new Error(`no mail to ${to}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

function decodeQuotedPrintable(s: string): string {
  const bytes: number[] = [];
  const text = s.replace(/=\r?\n/g, '');
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '=' && /^[0-9A-F]{2}$/i.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...Buffer.from(text[i], 'utf8'));
  }
  return Buffer.from(bytes).toString('utf8');
}

function parseMail(file: string): Mail {
  const raw = fs.readFileSync(file, 'utf8');
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(raw)?.[1]?.trim() ?? '';
  const decoded = decodeQuotedPrintable(raw);
  const links = [...decoded.matchAll(/https?:\/\/[^\s"'<>]+/g)].map((m) => m[0]);
  return { file, to: header('To'), subject: header('Subject'), text: decoded, links: [...new Set(links)] };
}

/** Signs in through the login page, as a user does, and waits for the home screen. */
export async function signIn(page: Page, usuario: string, clave = DEMO_PASSWORD) {
  await page.goto('/login');
  await page
    .locator(
      'ion-input[formcontrolname="usuario"] input:not(.cloned-input), ion-input[name="usuario"] input:not(.cloned-input)',
    )
    .first()
    .fill(usuario);
  await page
    .locator(
      'app-show-hide-password ion-input input:not(.cloned-input), ion-input[type="password"] input:not(.cloned-input)',
    )
    .first()
    .fill(clave);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.waitForURL('**/content');
}

/** Puts a signed-in record in the browser's storage before the app starts (skips the login page). */
export async function storeSession(page: Page, record: unknown) {
  await page.addInitScript((value) => {
    window.localStorage.setItem('CapacitorStorage._USER', value);
  }, JSON.stringify(record));
}

/** Makes the app believe it runs installed on a phone (native-only controls show). */
export async function forceInstalled(page: Page, platform: 'android' | 'ios' = 'android') {
  await page.addInitScript((p) => {
    (window as unknown as { __ZEF_PLATFORM__: string }).__ZEF_PLATFORM__ = p;
  }, platform);
}
