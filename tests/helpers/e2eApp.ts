// The end-to-end scaffold: the built app served by the embedded backend on a free port with a fresh
// data folder, scripted fake OpenAI and image services beside it, and small steps shared by the user paths.
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../../server/app.ts';
import { readSettings } from '../../server/settings.ts';
import { startFakeOpenAi, type FakeOpenAi } from '../fixtures/fakeOpenAiServer.ts';
import { startFakeImageServer, type FakeImageServer } from '../fixtures/fakeImageServer.ts';
import type { SpeechCall } from '../fakes/speech.ts';

export type { SpeechCall };

export interface VelmoraApp {
  url: string;
  ai: FakeOpenAi;
  images: FakeImageServer;
  server: RunningServer;
  dataDir: string;
  /** Starts the same server again on the same data folder (e.g. to check data survives). */
  restart(): Promise<void>;
}

export interface AppOptions {
  serverEnv: Record<string, string>;
}

// The end-to-end build (`vite build --mode e2e --outDir dist-e2e`, as `npm run test:e2e` makes it)
// carries the fakes the suite reads; another folder lets several people run the suite at once.
export const distDir = resolve(
  process.env.VELMORA_E2E_DIST ?? resolve(import.meta.dirname, '../../dist-e2e'),
);

export const test = base.extend<AppOptions & { app: VelmoraApp }>({
  serverEnv: [{}, { option: true }],
  app: async ({ serverEnv }, use) => {
    if (!existsSync(join(distDir, 'index.html'))) {
      throw new Error(`No end-to-end build in ${distDir}: run \`npm run test:e2e\`, or build it first.`);
    }
    const dataDir = await mkdtemp(join(tmpdir(), 'velmora-e2e-'));
    const ai = await startFakeOpenAi();
    const images = await startFakeImageServer();
    const settingsFor = () =>
      readSettings({
        VELMORA_PORT: '0',
        VELMORA_HOST: '127.0.0.1',
        VELMORA_DATA_DIR: dataDir,
        VELMORA_LOG_LEVEL: 'silent',
        VELMORA_OPENAI_BASE_URL: ai.url,
        VELMORA_STABLE_DIFFUSION_BASE_URL: images.url,
        VELMORA_OPENAI_KEY: 'sk-test-from-database',
        VELMORA_STABLE_DIFFUSION_KEY: 'sd-test-from-database',
        ...serverEnv,
      });
    let server = await startServer(settingsFor(), { staticDir: distDir });
    const app: VelmoraApp = {
      get url() {
        return server.url;
      },
      ai,
      images,
      get server() {
        return server;
      },
      dataDir,
      async restart() {
        await server.close();
        server = await startServer(
          { ...settingsFor(), port: Number(new URL(server.url).port) },
          { staticDir: distDir },
        );
      },
    };
    await use(app);
    await server.close();
    await ai.close();
    await images.close();
    await rm(dataDir, { recursive: true, force: true });
  },
});

export { expect };

/** Opens the app (served by `app`, or by any site at its `url`) and waits through the splash to the first real screen. */
export async function openApp(page: Page, app: Pick<VelmoraApp, 'url'>): Promise<void> {
  await page.goto(app.url);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 8000 });
}

let counter = 0;
export function newAccount(prefix = 'user') {
  counter += 1;
  return {
    name: `Ada ${prefix}`,
    email: `${prefix}.${process.pid}.${Date.now()}.${counter}@example.test`,
    password: 'correct-horse-battery',
  };
}

/** From the start screen: sign up and land on the Dashboard's home tab (texts in the language of `t`). */
export async function signUp(
  page: Page,
  account = newAccount(),
  t: (key: string) => string = translations('en'),
): Promise<typeof account> {
  await page.getByRole('button', { name: t('sign_up'), exact: true }).click();
  await page.getByLabel(t('name')).fill(account.name);
  await page.getByLabel(t('email')).fill(account.email);
  await page.getByLabel(t('password')).fill(account.password);
  await page.getByRole('button', { name: t('sign_up'), exact: true }).click();
  await expect(page.getByTestId('tab-home')).toBeVisible();
  return account;
}

/** From the start screen: opens the sign-in screen and submits; the caller checks where it lands. */
export async function signIn(
  page: Page,
  email: string,
  password: string,
  t: (key: string) => string = translations('en'),
): Promise<void> {
  await page.getByRole('button', { name: t('sign_in'), exact: true }).click();
  await page.getByLabel(t('email')).fill(email);
  await page.getByLabel(t('password')).fill(password);
  await page.getByRole('button', { name: t('sign_in'), exact: true }).click();
}

/** Records every Content-Security-Policy violation the page reports, from its first script on. */
export async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __policyViolations: string[] }).__policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return () =>
    page.evaluate(() => (window as unknown as { __policyViolations: string[] }).__policyViolations);
}

/** Every call the page has made to its (recording) speech engines, in order. */
export function spokenCalls(page: Page): Promise<SpeechCall[]> {
  return page.evaluate(() => window.__velmoraSpeechCalls ?? []);
}

/** Waits until the page's speech calls, from the `after`-th on, are exactly `expected`. */
export async function expectSpoken(page: Page, expected: SpeechCall[], { after = 0 } = {}): Promise<void> {
  await expect.poll(async () => (await spokenCalls(page)).slice(after)).toEqual(expected);
}

/** Every text the page is speaking comes to its end, as a voice that finished reading it. */
export async function finishSpeaking(page: Page): Promise<void> {
  await page.evaluate(() => window.__velmoraFinishSpeaking?.());
}

/** Waits until the page has spoken `text`. */
export async function waitUntilSpoken(page: Page, text: string): Promise<void> {
  await expect.poll(() => spokenCalls(page)).toContainEqual({ op: 'speak', value: text });
}

/**
 * Waits until nothing on the screen is still moving: axe blends the colours of text that is fading in, so a
 * check during a page's entrance measures a contrast no user sees once it has settled. Endless animations
 * (a spinner) never settle and are left out.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join('test-results', 'screens', `${name}.png`) });
}

/** The accessible name of an assistant's tile on the home tab: what it shows, its name then its description. */
export function tileName(t: (key: string) => string, stem: string): string {
  return `${t(stem)} ${t(`${stem}_description`)}`;
}

/** Looks texts up in the app's own translation table, so tests expect exactly what a user reads. */
export function translations(language: 'en' | 'fr'): (key: string) => string {
  const file = resolve(import.meta.dirname, `../../public/assets/translations/${language}.json`);
  const table = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  return (key) => {
    const text = table[key];
    if (text === undefined) throw new Error(`no "${key}" in ${language}.json`);
    return text;
  };
}
