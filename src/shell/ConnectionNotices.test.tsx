/*
 * Renders the notices with fake platform services and drives them through the network and the app
 * update, as the device would. Each change is wrapped in `inAct`, so React has applied it before
 * the page is read. The expected texts come from the English translation table, so rewording a
 * message there does not break these tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import english from '../../public/assets/translations/en.json';
import { renderScreen, type Rendered } from '../../tests/helpers/renderScreen';
import { inAct } from '../../tests/helpers/inAct';
import { ConnectionNotices } from './ConnectionNotices';

let rendered: Rendered | undefined;
// Clearing the variable as well keeps a test that fails before rendering from unmounting the
// previous screen again.
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

const notice = (id: string) => document.querySelector(`[data-testid="${id}"]`);

describe('the connection notices', () => {
  it('say "You are offline" while there is no network, in a status region, and go when it is back', async () => {
    rendered = await renderScreen(<ConnectionNotices />);
    expect(notice('offline-notice')).toBeNull();
    await inAct(() => rendered!.network.set(false));
    expect(notice('offline-notice')?.textContent).toBe(english.offline_notice);
    expect(notice('offline-notice')?.closest('[role="status"]')).not.toBeNull();
    await inAct(() => rendered!.network.set(true));
    expect(notice('offline-notice')).toBeNull();
  });

  it('show the notice at once when the app starts without a network', async () => {
    rendered = await renderScreen(<ConnectionNotices />, { online: false });
    expect(notice('offline-notice')?.textContent).toBe(english.offline_notice);
  });

  it('offer Reload once a new version waits, and move to it when tapped', async () => {
    rendered = await renderScreen(<ConnectionNotices />);
    expect(notice('update-notice')).toBeNull();
    await inAct(() => rendered!.appUpdate.announce());
    const update = notice('update-notice')!;
    // `textContent` joins the message and the button label with nothing between them.
    expect(update.textContent).toBe(`${english.update_available}${english.reload}`);
    const reload = update.querySelector('button')!;
    expect(reload.textContent).toBe(english.reload);
    expect(reload.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    reload.click();
    // The click handler does not wait for the update to be applied, so the count is polled.
    await expect.poll(() => rendered!.appUpdate.calls.applied).toBe(1);
  });
});
