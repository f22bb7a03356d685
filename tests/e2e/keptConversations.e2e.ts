/*
 * Checks that conversations are kept on the server when the user has agreed to it, comparing what
 * the chat screens show with what the database file holds. A typical test signs up, answers the
 * invitation on the chat tab, asks a first question through `startGeneralChat` and further ones
 * through `ask`, then goes back to the list of kept conversations. `keptRows` reads the database
 * directly, so a passing check does not rest on the page alone. The kill test runs a server
 * process of its own on a separate data directory, while the others use the one from the `app`
 * fixture.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from '../../server/sqlite.ts';
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  distDir,
  openApp,
  signIn,
  signUp,
  translations,
  type VelmoraApp,
} from '../helpers/e2eApp.ts';
import { defaultFakeAnswer, gated, streamOf } from '../fixtures/fakeOpenAiServer.ts';
import { startServerProcess } from '../helpers/serverProcess.ts';

const t = translations('en');

/** What the server holds of every kept conversation, read from its database file. */
function keptRows(dataDir: string): { title: string | null; texts: string[] }[] {
  // Read-only, because a running server is using the same file.
  const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const conversations = db.prepare('SELECT uid, id, title FROM conversations').all() as {
      uid: string;
      id: string;
      title: string | null;
    }[];
    // Messages are looked up by user and conversation id together and sorted by `seq`, so `texts`
    // alternates question and answer in the order they were kept. The conversations themselves are
    // not sorted; the callers here expect one at most.
    return conversations.map((c) => ({
      title: c.title,
      texts: (
        db
          .prepare(
            'SELECT text FROM conversation_messages WHERE uid = ? AND conversation_id = ? ORDER BY seq',
          )
          .all(c.uid, c.id) as { text: string }[]
      ).map((m) => m.text),
    }));
  } finally {
    db.close();
  }
}

/**
 * Unlike the two helpers below, this one performs the click instead of returning a locator, so it
 * has to be awaited.
 */
const chatTab = (page: Page) => page.getByRole('tab', { name: t('Chat') }).click();
const general = (page: Page) => page.locator('[data-route="ChatBasicScreen"]');
const rows = (page: Page) => page.getByTestId('kept-conversation');

/**
 * Returns only once the invitation has gone, so that callers do not start a conversation while the
 * choice is still being made.
 */
async function turnOnFromInvitation(page: Page) {
  await chatTab(page);
  const invite = page.getByTestId('memory-invite');
  await expect(invite.getByRole('heading', { name: t('memory_invite_title') })).toBeVisible();
  await invite.getByRole('button', { name: t('turn_on') }).click();
  await expect(invite).toHaveCount(0);
}

/**
 * Needs the general chat to be open already, as `startGeneralChat` leaves it. Earlier answers stay
 * on the screen, hence the last bubble.
 */
async function ask(page: Page, question: string, answer = defaultFakeAnswer) {
  const screen = general(page);
  await screen.getByLabel(t('type_a_message')).fill(question);
  await screen.getByRole('button', { name: t('send') }).click();
  await expect(screen.getByTestId('assistant-bubble').last()).toHaveText(answer);
}

/**
 * The question is typed once but Send is pressed twice. The first press, on the chat tab, opens
 * the general chat with the text carried over; the second, inside that screen, sends it.
 */
async function startGeneralChat(page: Page, question: string) {
  await page.getByLabel(t('type_a_message')).fill(question);
  await page.getByRole('button', { name: t('send') }).click();
  await expect(general(page)).toBeVisible();
  await general(page)
    .getByRole('button', { name: t('send') })
    .click();
  await expect(general(page).getByTestId('assistant-bubble').last()).toHaveText(defaultFakeAnswer);
}

test.describe('kept conversations', () => {
  test('are found again after a reload and on another device, searched, renamed and deleted', async ({
    page,
    app,
    browser,
  }) => {
    await openApp(page, app);
    const account = await signUp(page);
    await turnOnFromInvitation(page);
    await startGeneralChat(page, 'What is a lease?');
    await ask(page, 'Make it shorter');
    // The second question went with the first turn before it.
    const second = JSON.parse(app.ai.requests.at(-1)!.body) as {
      messages: { role: string; content: string }[];
    };
    // The whole first turn goes along, oldest first, followed by the new question. With the
    // setting off, a later test expects a single message at this point.
    expect(second.messages).toEqual([
      { role: 'user', content: 'What is a lease?' },
      { role: 'assistant', content: defaultFakeAnswer },
      { role: 'user', content: 'Make it shorter' },
    ]);
    await general(page)
      .getByRole('button', { name: t('back') })
      .click();
    await expect(rows(page)).toHaveCount(1);
    // The conversation has not been given a name, so its row shows the first question.
    await expect(rows(page).first()).toContainText('What is a lease?');

    await page.reload();
    // A reload starts the whole app again, so this wait has a longer limit of its own.
    await expect(page.getByTestId('tab-home')).toBeVisible({ timeout: 15_000 });
    await chatTab(page);
    await rows(page)
      .first()
      .getByRole('button', { name: /What is a lease\?/ })
      .click();
    // Drawn oldest first, as the conversation was read.
    await expect(general(page).getByTestId('user-bubble')).toHaveText([
      'What is a lease?',
      'Make it shorter',
    ]);
    await expect(general(page).getByTestId('assistant-bubble')).toHaveText([
      defaultFakeAnswer,
      defaultFakeAnswer,
    ]);
    await general(page)
      .getByRole('button', { name: t('back') })
      .click();

    // A new browser context shares no cookies or storage with the first page, so whatever it shows
    // after signing in must have come from the server.
    const tablet = await browser.newContext();
    const other = await tablet.newPage();
    await openApp(other, app);
    await signIn(other, account.email, account.password);
    await expect(other.getByTestId('tab-home')).toBeVisible();
    await chatTab(other);
    await expect(rows(other)).toHaveCount(1);
    await expect(rows(other).first()).toContainText('What is a lease?');
    await other.getByRole('tab', { name: t('Settings') }).click();
    // The setting belongs to the account too: it was turned on only on the first device.
    await expect(other.getByRole('switch', { name: t('keep_conversations') })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await tablet.close();

    const search = page.getByRole('searchbox', { name: t('search_conversations') });
    // These words occur in the assistant's answer and not in the question shown on the row, and
    // there in lower case. The search must therefore look inside messages and ignore case.
    await search.fill('FAKE assistant');
    await expect(rows(page)).toHaveCount(1);
    await search.fill('zebra');
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByText(t('no_conversations_found'))).toBeVisible();
    await search.fill('');
    await expect(rows(page)).toHaveCount(1);

    await rows(page)
      .first()
      .getByRole('button', { name: t('rename_conversation') })
      .click();
    await rows(page).first().getByLabel(t('conversation_name')).fill('Leases');
    // The exact name picks the button that confirms, not one whose longer name merely contains the
    // same word.
    await rows(page)
      .first()
      .getByRole('button', { name: t('rename'), exact: true })
      .click();
    await expect(rows(page).first()).toContainText('Leases');
    expect(keptRows(app.dataDir).map((c) => c.title)).toEqual(['Leases']);

    await rows(page)
      .first()
      .getByRole('button', { name: t('delete_conversation') })
      .click();
    // Deleting asks for confirmation first. The search is limited to the dialog so that no button
    // on the page behind it can match.
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: t('delete'), exact: true })
      .click();
    await expect(rows(page)).toHaveCount(0);
    expect(keptRows(app.dataDir)).toEqual([]);
  });

  test('go with the account', async ({ page, app }) => {
    await openApp(page, app);
    await signUp(page);
    await turnOnFromInvitation(page);
    await startGeneralChat(page, 'Remember me');
    // Makes sure there is something to lose: without a kept row at this point, the empty result at
    // the end would prove nothing.
    await expect.poll(() => keptRows(app.dataDir).length).toBe(1);
    await general(page)
      .getByRole('button', { name: t('back') })
      .click();
    await page.getByRole('tab', { name: t('Settings') }).click();
    await page.getByRole('button', { name: t('delete_account'), exact: true }).click();
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: t('delete'), exact: true })
      .click();
    await expect(page.getByRole('button', { name: t('sign_up'), exact: true })).toBeVisible();
    expect(keptRows(app.dataDir)).toEqual([]);
  });

  test('are not kept while the setting is off, and "Not now" keeps the invitation away', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    await signUp(page);
    await chatTab(page);
    await page
      .getByTestId('memory-invite')
      .getByRole('button', { name: t('not_now') })
      .click();
    await expect(page.getByTestId('memory-invite')).toHaveCount(0);
    await startGeneralChat(page, 'Forget me');
    await ask(page, 'And this');
    // Only the new question is sent. The first turn, although still on the screen, does not go
    // with it.
    expect((JSON.parse(app.ai.requests.at(-1)!.body) as { messages: unknown[] }).messages).toHaveLength(1);
    await general(page)
      .getByRole('button', { name: t('back') })
      .click();
    await expect(rows(page)).toHaveCount(0);
    expect(keptRows(app.dataDir)).toEqual([]);
    await page.reload();
    await expect(page.getByTestId('tab-home')).toBeVisible({ timeout: 15_000 });
    await chatTab(page);
    // Waits for the chat tab to be drawn before looking for the invitation; on a page still
    // loading, a count of 0 would pass at once.
    await expect(page.getByRole('heading', { name: t('hi') })).toBeVisible();
    await expect(page.getByTestId('memory-invite')).toHaveCount(0);
  });
});

test.describe('a server killed while an answer arrives', () => {
  test('keeps every piece it had been sent before it died', async ({ page, app }) => {
    // This server is killed and started again on the same data, so it gets a temporary directory
    // that the test creates and removes itself.
    const dataDir = await mkdtemp(join(tmpdir(), 'velmora-kill-'));
    // Port 0 lets the system choose a free one. The AI and image addresses are still the fixture's
    // fakes, so `app.ai` can script the answers of this server.
    const env = {
      VELMORA_PORT: '0',
      VELMORA_HOST: '127.0.0.1',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_OPENAI_BASE_URL: app.ai.url,
      VELMORA_STABLE_DIFFUSION_BASE_URL: app.images.url,
      VELMORA_OPENAI_KEY: 'sk-test-from-database',
    };
    let server = await startServerProcess(env, distDir);
    try {
      // A copy of the fixture with only the address replaced, so that `openApp` visits the new
      // server.
      const served: VelmoraApp = { ...app, url: server.url };
      await openApp(page, served);
      await signUp(page);
      await turnOnFromInvitation(page);
      app.ai.script(gated(streamOf(['One ', 'two ', 'three ', 'four'])));
      await page.getByLabel(t('type_a_message')).fill('Count to four');
      await page.getByRole('button', { name: t('send') }).click();
      await general(page)
        .getByRole('button', { name: t('send') })
        .click();

      // The role chunk and two words: shown, then held by the server (not after a time, once it has them).
      await app.ai.release(3);
      await expect(general(page).getByTestId('assistant-bubble')).toHaveText('One two');
      // The page check above normalises white space, but this comparison is exact: 'One ' and 'two
      // ' join to 'One two ' with the space at the end. Polling allows for the write landing after
      // the words are shown.
      await expect.poll(() => keptRows(dataDir)[0]?.texts).toEqual(['Count to four', 'One two ']);

      // 'three ' and 'four' have not been released yet, so the process dies in the middle of the
      // answer.
      await server.kill();
      // The restart replaces the '0' with the port the first process was given. Browser storage
      // belongs to an origin, port included, so on another port the page would lose its session
      // and the reload would find no server.
      server = await startServerProcess({ ...env, VELMORA_PORT: new URL(server.url).port }, distDir);
      await page.reload();
      await expect(page.getByTestId('tab-home')).toBeVisible({ timeout: 15_000 });
      await chatTab(page);
      await rows(page)
        .first()
        .getByRole('button', { name: /Count to four/ })
        .click();
      await expect(general(page).getByTestId('user-bubble')).toHaveText('Count to four');
      await expect(general(page).getByTestId('assistant-bubble')).toHaveText('One two');
    } finally {
      // `server` holds whichever process was started last. It is stopped before its directory is
      // removed.
      await server.kill();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

test.describe('the allowance of kept conversations', () => {
  // Applies to this group only: the server it uses allows one conversation per user.
  test.use({ serverEnv: { VELMORA_CONVERSATIONS_PER_USER: '1' } });

  test('says so clearly when it is used up, and keeps the conversation already kept', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    await signUp(page);
    await turnOnFromInvitation(page);
    await startGeneralChat(page, 'The first one');
    // The first conversation must be in the database before the second begins, or the allowance
    // would not yet be used up.
    await expect.poll(() => keptRows(app.dataDir).length).toBe(1);
    await general(page)
      .getByRole('button', { name: t('back') })
      .click();
    await page.getByLabel(t('type_a_message')).fill('One too many');
    await page.getByRole('button', { name: t('send') }).click();
    await general(page)
      .getByRole('button', { name: t('send') })
      .click();
    await expect(page.getByTestId('message-bar')).toHaveText(t('conversations_quota_count'));
    // The allowance limits keeping, not answering: the second question still gets its reply.
    await expect(general(page).getByTestId('assistant-bubble')).toHaveText(defaultFakeAnswer);
    // The title is null because nobody renamed the conversation, and the texts show that the
    // second question was not added to it.
    expect(keptRows(app.dataDir)).toEqual([{ title: null, texts: ['The first one', defaultFakeAnswer] }]);
  });
});
