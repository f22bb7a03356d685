/*
 * Drives the navigation stack with the app's real route names but with a small probe in place of
 * every screen. Each probe publishes its navigator and message bar to module variables, through
 * which the tests push, pop and show messages from outside React. A mounted stack records every
 * reported screen view and captures the system-back handler, so a test can compare what was
 * reported with what is on the page. Steps build on each other within a test, so their order
 * matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { inAct, inActNow } from '../../tests/helpers/inAct';
import { MessageBarHost, useMessageBar, type MessageBar } from '../app/messageBar';
import { NavigationStack, useNavigator, useSystemBack, type Navigator } from '../app/navigation';
import type { RouteName, RouteTable } from '../app/routeParams';
import { routes } from './routes';

// Every route renders a probe that hands the test its navigator and message bar.
let navigator: Navigator;
let bar: MessageBar;
function Probe({ name }: { name: RouteName }) {
  const own = { navigator: useNavigator(), bar: useMessageBar() };
  // Without a dependency list this runs after every render of a probe, so the variables hold what
  // the last effect to run stored.
  useEffect(() => {
    navigator = own.navigator;
    bar = own.bar;
  });
  return <p>{name}</p>;
}
// A screen that decides its own system back (here: it closes itself).
function ClosingProbe({ name }: { name: RouteName }) {
  useSystemBack(() => navigator.pop());
  return <Probe name={name} />;
}
/**
 * The names are taken from the real table, so a new route gets a probe without a change here. Only
 * the language screen answers system back itself.
 */
const probes = Object.fromEntries(
  (Object.keys(routes) as RouteName[]).map((name) => [
    name,
    () => (name === 'LanguageScreen' ? <ClosingProbe name={name} /> : <Probe name={name} />),
  ]),
) as unknown as RouteTable;

let root: Root | undefined;
let container: HTMLElement | undefined;
afterEach(() => {
  // Unmounting comes before the container is removed, so effects clean up while their elements are
  // still in the page.
  inActNow(() => root?.unmount());
  container?.remove();
});

async function mountStack() {
  const views: string[] = [];
  let back: (() => boolean) | undefined;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await inAct(() => {
    root!.render(
      <MessageBarHost>
        <NavigationStack
          routes={probes}
          initial="SplashScreen"
          onScreenView={(name) => views.push(name)}
          listenBack={(handler) => {
            // Kept so that a test can call it as the platform would; its boolean says whether the
            // press was handled.
            back = handler;
            return () => undefined;
          }}
        />
      </MessageBarHost>,
    );
  });
  // Runs a step inside `inAct` and carries its return value out, which is how `systemBack` yields
  // its boolean.
  const run = async (step: () => unknown) => {
    let answer: unknown;
    await inAct(() => {
      answer = step();
    });
    return answer;
  };
  const shown = () => container!.querySelector('[data-testid="message-bar"]')?.textContent ?? null;
  return { views, run, systemBack: () => run(() => back!()), shown };
}

describe('the navigation stack', () => {
  it('reports the new top screen on every change: push, pop, system back and replace-all', async () => {
    const stack = await mountStack();
    expect(stack.views).toEqual(['SplashScreen']);
    // Each row names a step, runs it on the stack left by the row before, and lists the views it
    // must add. Popping the root adds none. The last row makes three changes in one go, and each
    // is still reported, even the login screen that is left immediately.
    const steps: [string, () => unknown, string[]][] = [
      ['push', () => navigator.push('LoginScreen'), ['LoginScreen']],
      ['push', () => navigator.push('SignupScreen'), ['SignupScreen']],
      ['pop', () => navigator.pop(), ['LoginScreen']],
      ['system back', () => stack.systemBack(), ['SplashScreen']],
      ['pop at the root', () => navigator.pop(), []],
      ['push', () => navigator.push('LanguageScreen'), ['LanguageScreen']],
      ['system back handled by the screen', () => stack.systemBack(), ['SplashScreen']],
      ['replace-all', () => navigator.replaceAll('Dashboard'), ['Dashboard']],
      [
        'a pop then a push in one go',
        () => (navigator.push('LoginScreen'), navigator.pop(), navigator.push('SignupScreen')),
        ['LoginScreen', 'Dashboard', 'SignupScreen'],
      ],
    ];
    for (const [what, step, reported] of steps) {
      // Only views added after this point are compared, so each row lists just its own.
      const before = stack.views.length;
      await stack.run(step);
      expect(stack.views.slice(before), what).toEqual(reported);
    }
    await stack.run(() => navigator.replaceAll('Dashboard'));
    expect(await stack.systemBack(), 'nothing left to pop: the app may close').toBe(false);
    expect(stack.views.at(-1)).toBe('Dashboard');
    // Replacing everything leaves a single page in the document, not the old ones hidden beneath
    // it.
    expect(container!.querySelectorAll('.velmora-page')).toHaveLength(1);
  });

  it('ends a message when the screen that showed it is left, and keeps one shown after the change', async () => {
    const stack = await mountStack();
    await stack.run(() => navigator.push('LoginScreen'));
    await stack.run(() => bar.show('Wrong email or password.'));
    expect(stack.shown()).toBe('Wrong email or password.');
    await stack.run(() => navigator.pop());
    expect(stack.shown()).toBeNull();

    await stack.run(() => bar.show('On the start screen'));
    await stack.run(() => navigator.push('SignupScreen'));
    expect(stack.shown()).toBeNull();

    // Shown right after the stack was replaced, the message belongs to the new screen.
    await stack.run(() => {
      // The order matters: the message is shown after the replacement, in the same step, so the
      // change of screen must not clear it.
      navigator.replaceAll('Dashboard');
      bar.show('Your name could not be saved.');
    });
    expect(stack.shown()).toBe('Your name could not be saved.');
    await stack.run(() => navigator.pop()); // the root stays: nothing is left
    expect(stack.shown()).toBe('Your name could not be saved.');
  });
});
