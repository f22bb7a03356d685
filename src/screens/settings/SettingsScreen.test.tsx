/*
 * Checks the settings screen from the outside: tests tap rows by their visible or spoken name,
 * then read what the rendered helper recorded (links opened, shares, review requests, warnings) or
 * what the message bar says. Options passed to the helper decide how the platform behaves, such as
 * a link that does not open. The conversation tests add a signed-in user and an in-memory store,
 * seeded before the screen is rendered and read back afterwards. Expected English texts mostly
 * come from the translation table, so those follow a change of wording.
 */
import { afterEach, describe, expect, it } from 'vitest';
import english from '../../../public/assets/translations/en.json';
import { createMemoryConversations } from '../../../tests/fakes/conversations';
import { renderScreen, type Rendered, type RenderOptions } from '../../../tests/helpers/renderScreen';
import { inActNow } from '../../../tests/helpers/inAct';
import { ConversationStoreError } from '../../platform/backend/types';
import { SettingsScreen } from './SettingsScreen';

let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

/**
 * The id in this address is also the androidAppId expected by the review test; the two have to
 * change together.
 */
const STORE = 'https://play.google.com/store/apps/details?id=app.velmora.assistants';
const TERMS = 'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/';

/**
 * Keeps the result for the cleanup and also returns it, so a test can use it without checking for
 * undefined.
 */
async function showSettings(options: RenderOptions = {}) {
  rendered = await renderScreen(<SettingsScreen />, options);
  return rendered;
}

function button(name: string): HTMLButtonElement {
  // Searches the whole document and takes the first match. The label wins over the text, so the
  // social icons, which have no text, are found by their labels.
  const found = [...document.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

/**
 * Null means that no bar is on screen, as opposed to a bar with an empty text.
 */
const bar = () => document.querySelector('[data-testid="message-bar"]')?.textContent ?? null;

describe('the settings list', () => {
  it('shows every heading and row in order, then the three social icons', async () => {
    const { container } = await showSettings();
    const list = container.querySelector('[data-testid="settings-list"]')!;
    // One selector for all kinds of item keeps them in document order. Each becomes a prefixed
    // string: a row gives "button:Support", while a button with an aria-label gives "icon:" and
    // that label, so a label added to a plain row would change its entry here.
    const items = [...list.querySelectorAll('h1, h2, img, .settings-tile, .settings-social-button')].map(
      (el) =>
        el.tagName === 'IMG'
          ? `img:${el.getAttribute('src')}:${el.getAttribute('height')}`
          : el.tagName === 'BUTTON' && el.getAttribute('aria-label')
            ? `icon:${el.getAttribute('aria-label')}`
            : `${el.tagName.toLowerCase()}:${el.textContent?.trim()}`,
    );
    // The whole list is compared, so a row that is added, missing or moved fails the test.
    expect(items).toEqual([
      'h1:Settings',
      // The logo, as the WebP sized for its 200 px.
      expect.stringMatching(/^img:.*\/app_logo-300@1x\.webp:200$/),
      'h2:About',
      'button:Share the app',
      'button:Rate the app',
      'button:Support',
      'h2:Account',
      'button:Language',
      'button:Log out',
      'button:Delete account',
      'h2:Chats',
      'button:Answers follow the conversation',
      'button:Keep my conversations',
      'button:Delete all conversations',
      'h2:Legal',
      'button:Terms of use',
      'button:Privacy policy',
      'h2:Follow us',
      'icon:Velmora on Instagram',
      'icon:Velmora on Twitter',
      'icon:Velmora on TikTok',
    ]);
    // The last element keeps the rows clear of the tab bar.
    expect(list.lastElementChild?.className).toBe('tab-bar-gap');
  });

  it('draws each row as a 45 high, rounded, light grey bar with a forward arrow', async () => {
    await showSettings();
    const tile = button('Support');
    const style = getComputedStyle(tile);
    // This is the height after layout, with padding and border included, not the value written in
    // the stylesheet.
    expect(tile.getBoundingClientRect().height).toBe(45);
    expect(style.borderRadius).toBe('10px');
    // The computed colour is text such as "rgb(240, 240, 240)"; its first three numbers are the
    // channels. The darkest must exceed 200, so a transparent background, "rgba(0, 0, 0, 0)",
    // fails with 0.
    const [r, g, b] = (style.backgroundColor.match(/\d+/g) ?? []).map(Number);
    expect(Math.min(r!, g!, b!)).toBeGreaterThan(200);
    // The arrow is hidden from assistive technology, so the row is announced by its text alone.
    expect(tile.querySelector('ion-icon')?.getAttribute('aria-hidden')).toBe('true');
    expect(tile.lastElementChild?.tagName).toBe('ION-ICON');
  });
});

describe('what each row does', () => {
  // No address is configured in these rows, so the privacy page is expected on the origin that
  // serves the test, with the language of the screen as its query.
  const linkRows = [
    { row: 'Support', opened: 'mailto:support@velmora.app' },
    { row: 'Terms of use', opened: TERMS },
    { row: 'Privacy policy', opened: `${location.origin}/privacy?lang=en` },
    { row: 'Velmora on Instagram', opened: 'https://www.instagram.com/velmora.app' },
    { row: 'Velmora on Twitter', opened: 'https://twitter.com/velmora_app' },
    { row: 'Velmora on TikTok', opened: 'https://www.tiktok.com/@velmora.app' },
  ];

  it.each(linkRows)('"$row" opens $opened outside the app and nothing else', async ({ row, opened }) => {
    const screen = await showSettings();
    button(row).click();
    // Waiting for the link comes first: the empty lists and the absent bar checked below would
    // also hold before the tap had any effect.
    await expect.poll(() => screen.opened).toEqual([opened]);
    expect(screen.shared).toEqual([]);
    expect(screen.reviews).toEqual([]);
    expect(bar()).toBeNull();
  });

  it('"Share the app" shares the text, a blank line and the store listing, and says nothing', async () => {
    const screen = await showSettings();
    button('Share the app').click();
    // The blank line is the two line breaks between text and address; nothing may follow the
    // address.
    await expect.poll(() => screen.shared).toEqual([`${english.share_app_text}\n\n${STORE}`]);
    expect(screen.opened).toEqual([]);
    expect(bar()).toBeNull();
  });

  it('each tap starts its own share', async () => {
    const screen = await showSettings();
    // The second tap comes without waiting for the first share, so a guard that ignored taps
    // during a share would leave one entry instead of two.
    button('Share the app').click();
    button('Share the app').click();
    await expect.poll(() => screen.shared).toHaveLength(2);
  });

  it('"Rate the app" asks the store review with both ids, for a review, not a beta', async () => {
    const screen = await showSettings();
    // Both store ids are passed in one request, whatever the platform; choosing between them is
    // not the screen's task.
    button('Rate the app').click();
    await expect
      .poll(() => screen.reviews)
      .toEqual([
        { androidAppId: 'app.velmora.assistants', appleAppId: '6742519038', writeReview: true, beta: false },
      ]);
    // No link is opened as well, so a review that was shown does not also send the user to a store
    // page.
    expect(screen.opened).toEqual([]);
    expect(bar()).toBeNull();
  });

  it('says so when sharing fell back to the clipboard', async () => {
    // Sharing by the system needs no message, but a copy to the clipboard is invisible, so this
    // outcome has to be told.
    await showSettings({ shareOutcome: 'copied' });
    button('Share the app').click();
    await expect.poll(bar).toBe(english.share_copied);
  });

  it('logs a share that could neither be shared nor copied', async () => {
    const screen = await showSettings({ shareOutcome: new Error('clipboard refused') });
    button('Share the app').click();
    // The warning shows that the failure has been handled; only then does the missing bar mean
    // that the user is told nothing.
    await expect.poll(() => screen.warnings).toEqual(['The app could not be shared']);
    expect(bar()).toBeNull();
  });
});

describe('support', () => {
  it('opens a new e-mail and says nothing where the platform knows an e-mail app took it', async () => {
    // With this option the platform can confirm that a mail app took the link, so the address need
    // not be shown.
    const screen = await showSettings({ linksConfirmMail: true });
    button('Support').click();
    await expect.poll(() => screen.opened).toEqual(['mailto:support@velmora.app']);
    expect(bar()).toBeNull();
  });

  it('opens a new e-mail and shows the address too where nobody can tell (the web)', async () => {
    // The link is opened here too, but its success is unknown. The address is therefore shown as a
    // fallback, after its introduction and a single space.
    const screen = await showSettings({ linksConfirmMail: false });
    button('Support').click();
    await expect.poll(bar).toBe(`${english.support_address} support@velmora.app`);
    expect(screen.opened).toEqual(['mailto:support@velmora.app']);
  });
});

describe('a link that does not open', () => {
  // The support row names the address in its message, so the user can still write by hand; the
  // page rows share one general text.
  it.each([
    { row: 'Support', text: `${english.could_not_open_email} support@velmora.app` },
    { row: 'Terms of use', text: english.could_not_open_page },
    { row: 'Privacy policy', text: english.could_not_open_page },
    { row: 'Velmora on TikTok', text: english.could_not_open_page },
  ])('"$row" shows "$text"', async ({ row, text }) => {
    // The function refuses every link, whatever its address, so one option serves all four rows.
    await showSettings({ linkOpens: () => false });
    button(row).click();
    await expect.poll(bar).toBe(text);
  });

  it('a store that shows nothing says the page could not be opened', async () => {
    // The review request has its own outcome, separate from linkOpens, yet a failure ends in the
    // same text as a page that does not open.
    await showSettings({ reviewShown: false });
    button('Rate the app').click();
    await expect.poll(bar).toBe(english.could_not_open_page);
  });
});

describe('the privacy page address', () => {
  // The cases show how the address is chosen. With no setting it is the current origin plus
  // /privacy; a backend address replaces the origin, and its closing slash is not doubled; a full
  // policy address is kept as it is. In each case the language is added as the lang query, so the
  // last row ends in /legal/privacy?lang=fr.
  it.each([
    { config: {}, language: 'en', page: `${location.origin}/privacy?lang=en` },
    { config: {}, language: 'fr', page: `${location.origin}/privacy?lang=fr` },
    {
      config: { localBackendUrl: 'https://api.velmora.test/' },
      language: 'en',
      page: 'https://api.velmora.test/privacy?lang=en',
    },
    {
      config: { privacyPolicyUrl: 'https://velmora.test/legal/privacy' },
      language: 'fr',
      page: 'https://velmora.test/legal/privacy?lang=fr',
    },
  ])('is $page with $config in $language', async ({ config, language, page }) => {
    const screen = await showSettings({ config });
    // The language changes after the screen is drawn, so the address must follow the language
    // current at the tap and not the one at the first render.
    await (await screen.services.localization.loadLanguage(language as 'en' | 'fr')).apply();
    // The button is looked up by its translated name, so the test waits until the heading shows
    // that the texts have been redrawn.
    await expect
      .poll(() => document.querySelector('h1')?.textContent)
      .toBe(language === 'fr' ? 'Paramètres' : 'Settings');
    button(language === 'fr' ? 'Politique de confidentialité' : 'Privacy policy').click();
    await expect.poll(() => screen.opened).toEqual([page]);
  });
});

describe('the conversation settings', () => {
  // Reports a user as soon as something subscribes, so the screen counts as signed in without a
  // login step. The returned function stands for the unsubscribe call and does nothing.
  const signedIn = {
    onAuthStateChanged: (listener: (user: { uid: string; email: null; displayName: null }) => void) => {
      listener({ uid: 'u', email: null, displayName: null });
      return () => undefined;
    },
  };
  // Switches are matched by their text alone. A missing one throws with its name, so a poll that
  // keeps failing says which switch was not there.
  const switchOf = (name: string) => {
    const found = [...document.querySelectorAll('[role="switch"]')].find(
      (s) => s.textContent?.trim() === name,
    );
    if (!found) throw new Error(`no switch "${name}"`);
    return found as HTMLButtonElement;
  };
  // Gives the attribute as text, which is why the tests compare with 'true' and 'false' in quotes.
  const checked = (name: string) => switchOf(name).getAttribute('aria-checked');
  // An alert that was just answered may still be leaving: only the newest one shown counts.
  const shownAlertButton = (name: string) =>
    [
      ...(document.querySelector('ion-alert:not(.overlay-hidden):last-of-type')?.querySelectorAll('button') ??
        []),
    ].find((b) => b.textContent?.trim() === name);
  const alertButton = async (name: string) => {
    // The dialog opens some time after the tap. The button is queried again after the wait, so the
    // caller gets the element that is in the document at that moment.
    await expect.poll(() => shownAlertButton(name) !== undefined).toBe(true);
    return shownAlertButton(name)!;
  };

  it('shows both switches off until the account says otherwise, and saves each change on it', async () => {
    const kept = createMemoryConversations();
    // Only followConversation is seeded: its switch has to turn on once the account has been read,
    // while the other stays off.
    await kept.port.writeSettings({ followConversation: true });
    await showSettings({ auth: signedIn, conversations: kept.port });
    await expect.poll(() => checked(english.follow_conversation)).toBe('true');
    expect(checked(english.keep_conversations)).toBe('false');
    switchOf(english.keep_conversations).click();
    await expect.poll(() => checked(english.keep_conversations)).toBe('true');
    // The whole record is compared, so saving one switch must not lose the other. inviteAnswered
    // is expected as true although the test never sets it.
    await expect
      .poll(() => kept.port.readSettings())
      .toEqual({
        followConversation: true,
        keepConversations: true,
        inviteAnswered: true,
      });
  });

  it('asks whether to delete what was kept when keeping is turned off, and deletes only when told', async () => {
    const kept = createMemoryConversations();
    await kept.port.writeSettings({ keepConversations: true });
    // One stored conversation with a single message, so that the list can tell keeping (length 1)
    // from deleting (empty).
    await kept.port.save('AbCdEfGhIjKlMnOpQrStUv', null, [
      { seq: 0, isUser: true, text: 'hi', state: 'sent' },
    ]);
    await showSettings({ auth: signedIn, conversations: kept.port });
    await expect.poll(() => checked(english.keep_conversations)).toBe('true');

    switchOf(english.keep_conversations).click();
    // First round: the setting goes off and the stored conversation stays.
    (await alertButton(english.keep_them)).click();
    await expect.poll(async () => (await kept.port.readSettings()).keepConversations).toBe(false);
    // The first dialog must be gone before the second round, or its buttons could be taken for
    // those of the next one.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(await kept.port.list()).toHaveLength(1);

    switchOf(english.keep_conversations).click();
    // Waits until the account holds the setting as on, so that turning it off again starts from a
    // saved state.
    await expect.poll(async () => (await kept.port.readSettings()).keepConversations).toBe(true);
    switchOf(english.keep_conversations).click();
    // Second round, with the other answer: the message confirms the deletion, and the list is read
    // only after it.
    (await alertButton(english.delete_them)).click();
    await expect.poll(bar).toBe(english.conversations_deleted);
    expect(await kept.port.list()).toEqual([]);
  });

  it('asks again when keeping is turned off once more while the last question is still closing', async () => {
    const kept = createMemoryConversations();
    await kept.port.writeSettings({ keepConversations: true });
    await kept.port.save('AbCdEfGhIjKlMnOpQrStUv', null, [
      { seq: 0, isUser: true, text: 'hi', state: 'sent' },
    ]);
    await showSettings({ auth: signedIn, conversations: kept.port });
    await expect.poll(() => checked(english.keep_conversations)).toBe('true');

    switchOf(english.keep_conversations).click();
    // The dialog element itself is remembered, because a second dialog has the same buttons and
    // could not be told apart by its text.
    const first = (await alertButton(english.keep_them)).closest('ion-alert');
    // In one go, before the first dialog has gone: it answered, on again, off again.
    inActNow(() => shownAlertButton(english.keep_them)!.click());
    inActNow(() => switchOf(english.keep_conversations).click());
    // Read at once, with no polling: the switch has to show the new value without waiting for the
    // store, and an await here would also give the first dialog time to close.
    expect(checked(english.keep_conversations)).toBe('true');
    inActNow(() => switchOf(english.keep_conversations).click());
    expect(checked(english.keep_conversations)).toBe('false');

    // While no delete button is shown, the value falls back to the first dialog and the poll goes
    // on. It ends when the button belongs to a different dialog, which proves that the question
    // was asked anew.
    await expect
      .poll(() => shownAlertButton(english.delete_them)?.closest('ion-alert') ?? first)
      .not.toBe(first);
    shownAlertButton(english.delete_them)!.click();
    await expect.poll(bar).toBe(english.conversations_deleted);
    expect(await kept.port.list()).toEqual([]);
    // Both dialogs must be gone at the end, the answered first one as well as the second.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
  });

  it('puts a switch back and says so when the account refuses the change', async () => {
    const kept = createMemoryConversations();
    const screen = await showSettings({
      auth: signedIn,
      conversations: {
        ...kept.port,
        // Reading still works through the spread port and only writing is refused, so the switch
        // loads normally and fails at the change.
        writeSettings: () => Promise.reject(new ConversationStoreError('unreachable', 'offline')),
      },
    });
    await expect.poll(() => checked(english.follow_conversation)).toBe('false');
    switchOf(english.follow_conversation).click();
    // The message is awaited first. The switch was off before the tap as well, so reading it
    // earlier could pass without the change having been tried and undone.
    await expect.poll(bar).toBe(english.conversation_setting_not_saved);
    expect(checked(english.follow_conversation)).toBe('false');
    // One refused change gives exactly one warning, so the failure is not logged twice.
    expect(screen.warnings).toEqual(['A conversation setting could not be saved']);
  });
});
