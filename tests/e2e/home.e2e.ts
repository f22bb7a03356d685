/*
 * These tests check the home tab's two assistant lists against one table built from the English
 * translations. A fresh account is signed up before each test, so the lists start from the state a
 * new user sees. Order is compared within the page, never against a fixed sequence, because it is
 * shuffled: contents are checked after sorting, and the two lists against each other by reversing
 * one. The last tests walk through the cards and come back to the list after each one.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, signUp, screenshot, tileName, translations } from '../helpers/e2eApp.ts';

const t = translations('en');

/**
 * The stem is the translation key, and the welcome text is found by adding a suffix to it:
 * `lawyer` gives `lawyer_welcome_message`. The id only decides whether the card opens a chat.
 */
const assistants = [
  { id: 1, stem: 'cv_consultant' },
  { id: 2, stem: 'conference_assistant' },
  { id: 3, stem: 'email_writer' },
  { id: 4, stem: 'lawyer' },
  { id: 5, stem: 'image_creator' },
  { id: 6, stem: 'intelligent_calculator' },
  { id: 7, stem: 'legal_advisor' },
  { id: 8, stem: 'translator' },
  { id: 9, stem: 'sports_assistant' },
  { id: 10, stem: 'kitchen_assistant' },
  { id: 11, stem: 'image_editor' },
].map(({ id, stem }) => ({
  id,
  name: t(stem),
  tile: tileName(t, stem),
  welcome: t(`${stem}_welcome_message`),
}));

// These two lead to their own screens; every other assistant opens a chat.
const ownScreens = new Set([5, 11]);

const lists = [
  { label: 'top rated row', listId: 'top-rated-row', itemId: 'top-rated-bot' },
  { label: 'trending list', listId: 'trending-list', itemId: 'trending-bot' },
] as const;

function cards(page: Page, list: (typeof lists)[number]): Locator {
  return page.getByTestId(list.listId).getByTestId(list.itemId);
}

/**
 * `evaluateAll` reads whatever is in the page at that moment without waiting, so the caller must
 * first make sure the cards are there. A card without a name yields null, which then fails the
 * comparison with the expected names.
 */
async function namesIn(page: Page, list: (typeof lists)[number]): Promise<(string | null)[]> {
  return cards(page, list).evaluateAll((items) =>
    items.map((item) => item.querySelector('[data-testid="bot-name"]')?.textContent ?? null),
  );
}

/**
 * Waiting for both counts first keeps the reads below from catching a half-rendered list.
 */
async function bothOrders(page: Page) {
  await expect(cards(page, lists[0])).toHaveCount(assistants.length);
  await expect(cards(page, lists[1])).toHaveCount(assistants.length);
  return { topRated: await namesIn(page, lists[0]), trending: await namesIn(page, lists[1]) };
}

async function returnToHome(page: Page) {
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByTestId('tab-chat')).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByTestId('tab-home')).toBeVisible();
}

const allNames = assistants.map((a) => a.name).sort();

test.describe('the home tab', () => {
  test.beforeEach(async ({ page, app }) => {
    await openApp(page, app);
    await signUp(page);
  });

  test('shows all eleven assistants twice, the trending list being the top rated row reversed', async ({
    page,
  }) => {
    const { topRated, trending } = await bothOrders(page);
    // `sort` works in place, so a copy is sorted; the next line still needs the displayed order. A
    // duplicated or missing assistant fails here.
    expect([...topRated].sort()).toEqual(allNames);
    expect([...trending].reverse()).toEqual(topRated);
    await expect(page.getByRole('heading', { name: t('top_rated') })).toBeVisible();
    await screenshot(page, 'home-top');
    await cards(page, lists[1]).last().scrollIntoViewIfNeeded();
    await expect(cards(page, lists[1]).last()).toBeInViewport();
    await screenshot(page, 'home-scrolled');
  });

  test('a return to the home tab shuffles the assistants again, both lists still mirrored', async ({
    page,
  }) => {
    const first = (await bothOrders(page)).topRated;
    const later: (string | null)[][] = [];
    for (let i = 0; i < 5; i++) {
      // Waiting for the chat tab inside this helper proves that home was really left before it is
      // opened again.
      await returnToHome(page);
      const { topRated, trending } = await bothOrders(page);
      expect([...topRated].sort()).toEqual(allNames);
      expect([...trending].reverse()).toEqual(topRated);
      later.push(topRated);
    }
    // Five equal orders in a row would happen once in (11!)^5 fair shuffles.
    expect(later.some((order) => order.join('|') !== first.join('|'))).toBe(true);
  });

  for (const list of lists) {
    test(`every card of the ${list.label} leads to its own assistant`, async ({ page }) => {
      for (const assistant of assistants) {
        await test.step(assistant.name, async () => {
          await page
            .getByTestId(list.listId)
            .getByRole('button', { name: assistant.tile, exact: true })
            .click();
          const titleBar = page.getByRole('banner');
          await expect(titleBar.getByText(assistant.name, { exact: true })).toBeVisible();
          if (ownScreens.has(assistant.id)) {
            await expect(page.getByTestId('message-list')).toHaveCount(0);
          } else {
            // Given an array, `toHaveText` also checks the count, so a second assistant bubble
            // would fail.
            await expect(page.getByTestId('assistant-bubble')).toHaveText([assistant.welcome]);
            await expect(page.getByTestId('user-bubble')).toHaveCount(0);
          }
          await page.getByRole('button', { name: t('back'), exact: true }).click();
          // The list must be back before the next turn looks for its card.
          await expect(page.getByTestId(list.listId)).toBeVisible();
          await expect(page.getByTestId('message-list')).toHaveCount(0);
        });
      }
    });
  }
});
