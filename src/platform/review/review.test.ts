import { describe, expect, it } from 'vitest';
import { createRecordingLinks } from '../../../tests/fakes/recordingPorts';
import { createNativeReview } from './native';
import type { StoreReviewOptions } from './types';
import { createWebReview } from './web';

const options: StoreReviewOptions = {
  androidAppId: 'app.velmora.assistants',
  appleAppId: '6742519038',
  writeReview: true,
  beta: false,
};
const listing = 'https://play.google.com/store/apps/details?id=app.velmora.assistants';
const quietLogger = { warn: () => undefined, debug: () => undefined };

describe('the store review', () => {
  it.each([true, false])(
    'on the web opens the store listing and answers whether it opened (%s)',
    async (opens) => {
      const links = createRecordingLinks(() => opens);
      expect(await createWebReview(links.port).requestReview(options)).toBe(opens);
      expect(links.opened).toEqual([listing]);
    },
  );

  it('on a phone shows the in-app review and opens nothing', async () => {
    const links = createRecordingLinks();
    let asked = 0;
    const review = createNativeReview({
      os: 'android',
      links: links.port,
      logger: quietLogger,
      plugin: { requestReview: async () => void asked++ },
    });
    expect(await review.requestReview(options)).toBe(true);
    expect(asked).toBe(1);
    expect(links.opened).toEqual([]);
  });

  it.each([
    { os: 'android' as const, writeReview: true, page: listing },
    {
      os: 'ios' as const,
      writeReview: true,
      page: 'https://apps.apple.com/app/id6742519038?action=write-review',
    },
    { os: 'ios' as const, writeReview: false, page: 'https://apps.apple.com/app/id6742519038' },
  ])('on $os without the in-app review opens $page', async ({ os, writeReview, page }) => {
    const links = createRecordingLinks();
    const warnings: string[] = [];
    const review = createNativeReview({
      os,
      links: links.port,
      logger: { warn: (message) => void warnings.push(message), debug: () => undefined },
      plugin: {
        requestReview: async () => {
          throw new Error('no store services');
        },
      },
    });
    expect(await review.requestReview({ ...options, writeReview })).toBe(true);
    expect(links.opened).toEqual([page]);
    expect(warnings).toEqual(['The in-app review could not be shown']);
  });
});
