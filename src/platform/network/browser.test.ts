import { describe, expect, it } from 'vitest';
import { createBrowserNetwork } from './browser';

function scope(onLine: boolean) {
  const target = new EventTarget();
  const navigator = { onLine };
  return {
    navigator,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    go(online: boolean) {
      navigator.onLine = online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
}

describe('the browser network', () => {
  it.each([true, false])('reads the browser’s own state (online: %s)', (online) => {
    expect(createBrowserNetwork(scope(online)).isOnline()).toBe(online);
  });

  it('tells each change until the listener stops listening', () => {
    const window = scope(true);
    const network = createBrowserNetwork(window);
    const heard: boolean[] = [];
    const stop = network.onChange((online) => heard.push(online));
    window.go(false);
    expect(network.isOnline()).toBe(false);
    window.go(true);
    stop();
    window.go(false);
    expect(heard).toEqual([false, true]);
  });
});
