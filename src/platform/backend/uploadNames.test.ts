import { describe, expect, it } from 'vitest';
import { NAME_ATTEMPTS, nextMillisecondPath, uploadUnderFreeName } from './uploadNames';

describe('the next free upload name', () => {
  it.each([
    ['images/1700000000123', 'images/1700000000124'],
    ['images/1699999999999', 'images/1700000000000'],
    ['images/99999999999999999999', 'images/100000000000000000000'],
    ['images/photo.png', null],
    ['1700000000123', null],
  ])('after %s is %s', (path, next) => {
    expect(nextMillisecondPath(path)).toBe(next);
  });

  const taken = new Error('taken');
  const refusingTaken = (names: Set<string>) => {
    const tried: string[] = [];
    const upload = async (name: string) => {
      tried.push(name);
      if (names.has(name)) throw taken;
      names.add(name);
      return `stored ${name}`;
    };
    return { tried, upload };
  };

  it('moves on to the next millisecond while the name is taken', async () => {
    const { tried, upload } = refusingTaken(new Set(['images/100', 'images/101']));
    expect(await uploadUnderFreeName('images/100', upload, (e) => e === taken)).toBe('stored images/102');
    expect(tried).toEqual(['images/100', 'images/101', 'images/102']);
  });

  it('stores two uploads of the same millisecond as two objects', async () => {
    const names = new Set<string>();
    const { upload } = refusingTaken(names);
    await uploadUnderFreeName('images/100', upload, (e) => e === taken);
    await uploadUnderFreeName('images/100', upload, (e) => e === taken);
    expect([...names]).toEqual(['images/100', 'images/101']);
  });

  it(`gives up after ${NAME_ATTEMPTS} names`, async () => {
    const { tried, upload } = refusingTaken(
      new Set(['images/1', 'images/2', 'images/3', 'images/4', 'images/5', 'images/6']),
    );
    await expect(uploadUnderFreeName('images/1', upload, (e) => e === taken)).rejects.toBe(taken);
    expect(tried).toHaveLength(NAME_ATTEMPTS);
  });

  it('passes any other failure on at once', async () => {
    const offline = new Error('offline');
    let calls = 0;
    const upload = async () => {
      calls += 1;
      throw offline;
    };
    await expect(uploadUnderFreeName('images/1', upload, (e) => e === taken)).rejects.toBe(offline);
    expect(calls).toBe(1);
  });
});
