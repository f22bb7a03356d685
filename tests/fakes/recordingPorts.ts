// Recording fakes of the ports that leave the app (links, share sheet, store review): each keeps what
// it was asked and answers what the test says.
import type { LinksPort } from '../../src/platform/links/types';
import type { ReviewPort, StoreReviewOptions } from '../../src/platform/review/types';
import type { ShareOutcome, SharePort } from '../../src/platform/share/types';

export function createRecordingLinks(
  answer: (address: string) => boolean = () => true,
  { confirmsMail = true }: { confirmsMail?: boolean } = {},
) {
  const opened: string[] = [];
  const port: LinksPort = {
    confirmsMail,
    openExternal: async (address) => {
      opened.push(address);
      return answer(address);
    },
  };
  return { port, opened };
}

export function createRecordingShare(outcome: ShareOutcome | Error = 'shared') {
  const shared: string[] = [];
  const port: SharePort = {
    shareText: async (text) => {
      shared.push(text);
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  };
  return { port, shared };
}

export function createRecordingReview(shown = true) {
  const reviews: StoreReviewOptions[] = [];
  const port: ReviewPort = {
    requestReview: async (options) => {
      reviews.push(options);
      return shown;
    },
  };
  return { port, reviews };
}
