import { describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { createWebAppUpdate, type RegisterWorker } from './web';

/** A registration step that records its options and what the app asked of the update it returns. */
function scriptedRegister() {
  const seen: { options: RegisterSWOptions[]; reloads: (boolean | undefined)[]; loads: number } = {
    options: [],
    reloads: [],
    loads: 0,
  };
  const register: RegisterWorker = (options = {}) => {
    seen.options.push(options);
    return async (reload?: boolean) => void seen.reloads.push(reload);
  };
  const loadRegister = async () => {
    seen.loads++;
    return register;
  };
  return { seen, loadRegister };
}

const quietLogger = (warnings: string[] = []) => ({
  warn: (message: string) => void warnings.push(message),
  debug: () => undefined,
});

describe('the web app update', () => {
  it('loads and registers the worker only when started, once', async () => {
    const { seen, loadRegister } = scriptedRegister();
    const update = createWebAppUpdate({ logger: quietLogger(), loadRegister, supported: true });
    expect(seen.loads).toBe(0);
    update.start();
    update.start();
    await vi.waitFor(() => expect(seen.options).toHaveLength(1));
    expect(seen.loads).toBe(1);
    expect(seen.options).toHaveLength(1);
    expect(seen.options[0]).toMatchObject({ immediate: true });
  });

  it('does nothing where the browser has no service workers', async () => {
    const { seen, loadRegister } = scriptedRegister();
    createWebAppUpdate({ logger: quietLogger(), loadRegister, supported: false }).start();
    await Promise.resolve();
    expect(seen.loads).toBe(0);
  });

  it('tells its listeners once a new version waits, late ones at once, and applies it with a reload', async () => {
    const { seen, loadRegister } = scriptedRegister();
    const update = createWebAppUpdate({ logger: quietLogger(), loadRegister, supported: true });
    const heard: string[] = [];
    update.onUpdateReady(() => heard.push('early'));
    await update.applyUpdate();
    expect(seen.reloads).toEqual([]);
    update.start();
    await vi.waitFor(() => expect(seen.options).toHaveLength(1));
    seen.options[0]!.onNeedRefresh!();
    seen.options[0]!.onNeedRefresh!();
    update.onUpdateReady(() => heard.push('late'));
    expect(heard).toEqual(['early', 'late']);
    await update.applyUpdate();
    expect(seen.reloads).toEqual([true]);
  });

  it('logs a registration that fails or whose code cannot load', async () => {
    const warnings: string[] = [];
    const { seen, loadRegister } = scriptedRegister();
    createWebAppUpdate({ logger: quietLogger(warnings), loadRegister, supported: true }).start();
    await vi.waitFor(() => expect(seen.options).toHaveLength(1));
    seen.options[0]!.onRegisterError!(new Error('refused'));
    createWebAppUpdate({
      logger: quietLogger(warnings),
      loadRegister: () => Promise.reject(new Error('offline')),
      supported: true,
    }).start();
    await vi.waitFor(() => expect(warnings).toHaveLength(2));
    expect(warnings).toEqual([
      'The offline copy could not be set up',
      'The offline copy could not be set up',
    ]);
  });
});
