import { describe, expect, it } from 'vitest';
import { createNativeShare } from './native';
import { createWebShare } from './web';

function clipboard(fails = false) {
  const copied: string[] = [];
  return {
    copied,
    port: {
      writeText: async (text: string) => {
        if (fails) throw new Error('clipboard refused');
        copied.push(text);
      },
    },
  };
}

function sharingNavigator(result: 'ok' | DOMException) {
  const shared: ShareData[] = [];
  return {
    shared,
    navigator: {
      share: async (data?: ShareData) => {
        shared.push(data ?? {});
        if (result !== 'ok') throw result;
      },
    },
  };
}

describe('sharing on the web', () => {
  it("gives the browser's share sheet the text alone", async () => {
    const nav = sharingNavigator('ok');
    const board = clipboard();
    const share = createWebShare({ navigator: nav.navigator, clipboard: board.port });
    expect(await share.shareText('Try it\n\nhttps://store.test')).toBe('shared');
    expect(nav.shared).toEqual([{ text: 'Try it\n\nhttps://store.test' }]);
    expect(board.copied).toEqual([]);
  });

  it('takes a closed share sheet as dismissed and copies nothing', async () => {
    const nav = sharingNavigator(new DOMException('closed', 'AbortError'));
    const board = clipboard();
    const share = createWebShare({ navigator: nav.navigator, clipboard: board.port });
    expect(await share.shareText('x')).toBe('dismissed');
    expect(board.copied).toEqual([]);
  });

  it.each([
    { case: 'no share sheet at all', navigator: {} },
    { case: 'no navigator', navigator: undefined },
    {
      case: 'a share sheet that refuses',
      navigator: sharingNavigator(new DOMException('no gesture', 'NotAllowedError')).navigator,
    },
  ])('copies the text when there is $case', async ({ navigator }) => {
    const board = clipboard();
    const share = createWebShare({ navigator: navigator as Pick<Navigator, 'share'>, clipboard: board.port });
    expect(await share.shareText('Try it')).toBe('copied');
    expect(board.copied).toEqual(['Try it']);
  });

  it('fails when neither sharing nor copying works', async () => {
    const share = createWebShare({ navigator: undefined, clipboard: clipboard(true).port });
    await expect(share.shareText('x')).rejects.toThrow('clipboard refused');
  });
});

describe('sharing on a phone', () => {
  it('shares the text alone and takes a cancelled sheet as dismissed', async () => {
    const calls: unknown[] = [];
    const outcomes = [undefined, new Error('Share canceled')];
    const share = createNativeShare({
      share: async (options) => {
        calls.push(options);
        const next = outcomes.shift();
        if (next) throw next;
        return {};
      },
    });
    expect(await share.shareText('Try it')).toBe('shared');
    expect(await share.shareText('Try it')).toBe('dismissed');
    expect(calls).toEqual([{ text: 'Try it' }, { text: 'Try it' }]);
  });

  it('passes on any other failure', async () => {
    const share = createNativeShare({
      share: async () => {
        throw new Error('No activity found');
      },
    });
    await expect(share.shareText('x')).rejects.toThrow('No activity found');
  });
});
