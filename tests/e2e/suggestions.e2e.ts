/*
 * Checks that the chat tab's ready-made questions fit narrow phones in English and French, giving
 * four runs: two languages at 360 and 390 px. Each run signs up, opens the tab, measures every
 * chip in the page, then taps one and expects its text in the message field.
 */
import { test, expect, openApp, signUp, screenshot, translations } from '../helpers/e2eApp.ts';

const keys = ['pre_prompt1', 'pre_prompt2', 'pre_prompt3', 'pre_prompt4', 'pre_prompt5'];

for (const { language, locale } of [
  { language: 'en', locale: 'en-US' },
  { language: 'fr', locale: 'fr-FR' },
] as const) {
  for (const width of [360, 390]) {
    test.describe(`${language} at ${width} px`, () => {
      test.use({ locale, viewport: { width, height: 800 } });

      test('every suggestion of the chat tab reads whole, on one line, and fills the field', async ({
        page,
        app,
      }) => {
        const t = translations(language);
        await openApp(page, app);
        await signUp(page, undefined, t);
        await page.getByRole('tab', { name: t('Chat') }).click();
        for (const key of keys) {
          const chip = page.getByRole('button', { name: t(key), exact: true });
          const fits = await chip.evaluate((el) => {
            const style = getComputedStyle(el);
            // A `normal` line height parses to NaN, so 1.4 times the font size replaces it. A 14
            // px font then gives 19.6 and a limit of 29.4, which one line passes and two lines
            // (39.2) do not.
            const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.4;
            const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
            return el.scrollWidth <= el.clientWidth && el.clientHeight - padding < 1.5 * line;
          });
          expect(fits, `${key}: "${t(key)}"`).toBe(true);
          await expect(chip).toHaveText(t(key));
        }
        await page.getByRole('button', { name: t('pre_prompt4'), exact: true }).click();
        await expect(page.getByLabel(t('type_a_message'))).toHaveValue(t('pre_prompt4'));
        if (width === 360) await screenshot(page, `chat-tab-suggestions-${language}-360`);
      });
    });
  }
}
