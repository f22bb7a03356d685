import { describe, expect, it } from 'vitest';
import { createFakeTextZoom } from '../../tests/fakes/textZoom';
import { followSystemTextSize } from './systemTextSize';

function setup(preferred: number | Error) {
  const textZoom = createFakeTextZoom(preferred);
  const resumeListeners = new Set<() => void>();
  const warnings: string[] = [];
  const follower = followSystemTextSize({
    textZoom: textZoom.port,
    appState: {
      onResume: (listener) => {
        resumeListeners.add(listener);
        return () => resumeListeners.delete(listener);
      },
    },
    logger: { warn: (message) => warnings.push(message), debug: () => undefined },
  });
  return {
    textZoom,
    follower,
    warnings,
    listening: () => resumeListeners.size,
    /** The app comes back to the foreground. */
    resume: () => resumeListeners.forEach((listener) => listener()),
  };
}

describe('followSystemTextSize', () => {
  it('shows the app at the system text size at start-up', async () => {
    const { textZoom, follower, warnings } = setup(1.3);
    await follower.ready;
    expect(textZoom.applied).toEqual([1.3]);
    expect(warnings).toEqual([]);
  });

  it('applies the size again each time the app returns to the foreground', async () => {
    const { textZoom, follower, resume } = setup(1);
    await follower.ready;
    textZoom.setPreferred(1.6);
    resume();
    await expect.poll(() => textZoom.applied).toEqual([1, 1.6]);
    textZoom.setPreferred(0.85);
    resume();
    await expect.poll(() => textZoom.applied).toEqual([1, 1.6, 0.85]);
  });

  it.each([
    { case: 'the system size cannot be read', preferred: new Error('not implemented'), applyFails: false },
    { case: 'the size cannot be applied', preferred: 1.5, applyFails: true },
    { case: 'the system gives no usable size', preferred: Number.NaN, applyFails: false },
    { case: 'the system gives a size of zero', preferred: 0, applyFails: false },
  ])('logs and keeps the default size when $case', async ({ preferred, applyFails }) => {
    const textZoom = createFakeTextZoom(preferred);
    if (applyFails) textZoom.failApply(new Error('the web view refused'));
    const warnings: string[] = [];
    const follower = followSystemTextSize({
      textZoom: textZoom.port,
      appState: { onResume: () => () => undefined },
      logger: { warn: (message) => warnings.push(message), debug: () => undefined },
    });
    await expect(follower.ready).resolves.toBeUndefined();
    expect(textZoom.shown).toBe(1);
    expect(warnings).toEqual(['The system text size could not be applied']);
  });

  it('follows again after a failed reading once the system answers', async () => {
    const { textZoom, follower, resume, warnings } = setup(new Error('busy'));
    await follower.ready;
    expect(warnings).toHaveLength(1);
    textZoom.setPreferred(1.2);
    resume();
    await expect.poll(() => textZoom.applied).toEqual([1.2]);
    expect(warnings).toHaveLength(1);
  });

  it('stops following the foreground once stopped', async () => {
    const { follower, listening } = setup(1);
    expect(listening()).toBe(1);
    follower.stop();
    expect(listening()).toBe(0);
  });
});
