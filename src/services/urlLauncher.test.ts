/*
 * Checks how UrlLauncher turns a request into an opened address or a LaunchError, with recording
 * fakes in place of the link opener and the review port. The helper wires both fakes to a new
 * launcher and hands back the lists they record into. A table of the four link operations feeds
 * two tests, one where the opener succeeds and one where it answers false or throws. Mail
 * confirmation, an unreadable address and the store have cases of their own.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingLinks, createRecordingReview } from '../../tests/fakes/recordingPorts';
import { LaunchError, UrlLauncher } from './urlLauncher';

/**
 * New fakes on each call keep one test's records out of another's; the defaults stand for a
 * platform that shows the review and confirms mail.
 */
function launcher(opens: boolean | 'throws', reviewShown = true, confirmsMail = true) {
  const links = createRecordingLinks(
    () => {
      // A throw must end the same way as a false answer, because UrlLauncher.open catches it and
      // returns false.
      if (opens === 'throws') throw new Error('no opener');
      return opens;
    },
    { confirmsMail },
  );
  const review = createRecordingReview(reviewShown);
  const urlLauncher = new UrlLauncher({
    links: links.port,
    review: review.port,
    privacyPolicyUrl: () => 'https://velmora.test/privacy?lang=en',
  });
  return { urlLauncher, opened: links.opened, reviews: review.reviews };
}

const operations = [
  {
    name: 'launchURL',
    run: (l: UrlLauncher) => l.launchURL('https://www.instagram.com/velmora.app'),
    opened: 'https://www.instagram.com/velmora.app',
    message: 'Could not launch https://www.instagram.com/velmora.app',
    target: 'page',
  },
  {
    name: 'launchPrivacyPolicy',
    run: (l: UrlLauncher) => l.launchPrivacyPolicy(),
    opened: 'https://velmora.test/privacy?lang=en',
    message: 'Could not launch https://velmora.test/privacy?lang=en',
    target: 'page',
  },
  {
    name: 'launchTerms',
    run: (l: UrlLauncher) => l.launchTerms(),
    opened: 'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/',
    message: 'Could not launch https://www.apple.com/legal/internet-services/itunes/dev/stdeula/',
    target: 'page',
  },
  {
    name: 'launchMailto',
    run: (l: UrlLauncher) => l.launchMailto(),
    opened: 'mailto:support@velmora.app',
    message: 'Could not launch support@velmora.app',
    target: 'email',
  },
] as const;

describe('UrlLauncher', () => {
  it.each(operations)('$name opens $opened', async ({ run, opened }) => {
    const { urlLauncher, opened: seen } = launcher(true);
    await run(urlLauncher);
    expect(seen).toEqual([opened]);
  });

  it.each(
    operations.flatMap((op) => [
      { ...op, opens: false as const },
      { ...op, opens: 'throws' as const },
    ]),
  )('$name fails with "$message" when the opener answers $opens', async ({ run, opens, message, target }) => {
    const { urlLauncher } = launcher(opens);
    // The rejection becomes a value to inspect. Had the call resolved, the value would be no
    // LaunchError and the next check would fail.
    const error = await run(urlLauncher).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LaunchError);
    expect(error).toMatchObject({ message, target });
  });

  it.each([
    { confirmsMail: true, outcome: 'opened' },
    { confirmsMail: false, outcome: 'unconfirmed' },
  ])('launchMailto answers "$outcome" where the opener confirms mail: $confirmsMail', async (row) => {
    const { urlLauncher } = launcher(true, true, row.confirmsMail);
    await expect(urlLauncher.launchMailto()).resolves.toBe(row.outcome);
  });

  it('refuses an address it cannot read without asking the opener', async () => {
    const { urlLauncher, opened } = launcher(true);
    // This text has no scheme, so new URL throws before the opener is reached and the recorded
    // list stays empty.
    await expect(urlLauncher.launchURL('not an address')).rejects.toThrow('Could not launch not an address');
    expect(opened).toEqual([]);
  });

  it('launchAppStore asks the review with both ids and fails only when nothing was shown', async () => {
    const shown = launcher(true, true);
    await shown.urlLauncher.launchAppStore();
    expect(shown.reviews).toEqual([
      { androidAppId: 'app.velmora.assistants', appleAppId: '6742519038', writeReview: true, beta: false },
    ]);
    // The review port answers only whether something was shown; launchAppStore itself puts the
    // store listing's address in the error.
    await expect(launcher(true, false).urlLauncher.launchAppStore()).rejects.toMatchObject({
      message: 'Could not launch https://play.google.com/store/apps/details?id=app.velmora.assistants',
      target: 'page',
    });
  });
});
