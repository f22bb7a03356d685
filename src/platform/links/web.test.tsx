// Runs in real Chromium: what window.open answers there decides whether a link counts as opened.
import { afterEach, describe, expect, it } from 'vitest';
import { createConsoleLogger } from '../logger/console';
import { createWebLinks } from './web';

const webLinks = createWebLinks(createConsoleLogger(false));

const opened: (Window | null)[] = [];
const realOpen = window.open.bind(window);

afterEach(() => {
  for (const w of opened.splice(0)) w?.close();
  window.open = realOpen;
});

describe('the web link opener', () => {
  it('reports a page that opened as opened, and cuts its way back into the app', async () => {
    window.open = ((...args: Parameters<typeof window.open>) => {
      const w = realOpen(...args);
      opened.push(w);
      return w;
    }) as typeof window.open;
    await expect(webLinks.openExternal('about:blank')).resolves.toBe(true);
    expect(opened).toHaveLength(1);
    expect(opened[0]?.opener).toBeNull();
  });

  it('cannot tell whether an e-mail app took a mailto: so it counts one as opened and says it cannot tell', async () => {
    window.open = (() => null) as typeof window.open;
    await expect(webLinks.openExternal('mailto:support@velmora.app')).resolves.toBe(true);
    expect(webLinks.confirmsMail).toBe(false);
  });

  it('reports a window the browser refused as not opened', async () => {
    window.open = (() => null) as typeof window.open;
    await expect(webLinks.openExternal('https://example.test/')).resolves.toBe(false);
  });
});
