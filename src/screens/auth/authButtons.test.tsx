import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ReactNode } from 'react';
import { renderScreen, type Rendered } from '../../../tests/helpers/renderScreen';
import { AuthError, type AuthPort, type BackendUser } from '../../platform/backend/types';
import { LoginScreen } from './LoginScreen';
import { SignupScreen } from './SignupScreen';
import { SettingsScreen } from '../settings/SettingsScreen';

let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

const user: BackendUser = { uid: 'u1', email: 'ada@example.test', displayName: 'Ada' };

/** The visible button whose accessible name (label or text) is `name`. */
function button(name: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name && b.getClientRects().length > 0,
  );
}

async function tapTwice(name: string) {
  await expect.poll(() => button(name)).toBeDefined();
  await userEvent.dblClick(button(name)!);
}

type Method = 'signInWithEmail' | 'createUserWithEmail' | 'signInWithGoogle' | 'deleteCurrentUser';

const cases: {
  action: string;
  screen: ReactNode;
  method: Method;
  button: string;
  busyButton: string;
  open?: string;
}[] = [
  {
    action: 'sign-in',
    screen: <LoginScreen />,
    method: 'signInWithEmail',
    button: 'Sign in',
    busyButton: 'Sign in',
  },
  {
    action: 'sign-up',
    screen: <SignupScreen />,
    method: 'createUserWithEmail',
    button: 'Sign up',
    busyButton: 'Sign up',
  },
  {
    action: 'Google sign-in',
    screen: <LoginScreen />,
    method: 'signInWithGoogle',
    button: 'Sign in with Google',
    busyButton: 'Sign in with Google',
  },
  {
    action: 'account deletion',
    screen: <SettingsScreen />,
    method: 'deleteCurrentUser',
    open: 'Delete account',
    button: 'Delete',
    busyButton: 'Deleting…',
  },
];

describe('a request started by a tap', () => {
  it.each(cases)(
    '$action: its button shows it is working, and a double tap sends one request',
    async ({ screen, method, button: name, busyButton, open }) => {
      const answers: { reject: (error: unknown) => void }[] = [];
      const waiting = () =>
        new Promise<never>((_resolve, reject) => {
          answers.push({ reject });
        });
      const auth: Partial<AuthPort> = { currentUser: () => user, [method]: waiting };
      rendered = await renderScreen(screen, { auth });
      if (open) await userEvent.click(button(open)!);

      await tapTwice(name);
      await expect.poll(() => button(busyButton)?.getAttribute('aria-busy')).toBe('true');
      await userEvent.click(button(busyButton)!, { force: true });
      expect(answers).toHaveLength(1);

      // Once the backend has answered (here: refused), the button works again.
      answers[0]!.reject(new AuthError('auth/too-many-requests', 'Too many attempts.'));
      await expect
        .poll(() => button(name) !== undefined && button(name)!.getAttribute('aria-busy') !== 'true')
        .toBe(true);
      await userEvent.click(button(name)!);
      await expect.poll(() => answers.length).toBe(2);
    },
  );
});
