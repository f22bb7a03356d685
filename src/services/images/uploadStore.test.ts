/*
 * Checks uploadAssetImage against a fake picker, storage and clock. The harness wires these into
 * one set of deps: the fakes push a word onto a shared event list as they are used, and the
 * storage keeps the path and bytes it was given. The cases read these two records to prove the
 * stored name, the order of steps, the cancelled pick and the size limit from both sides.
 */
import { describe, expect, it } from 'vitest';
import type { PickedFile } from '../../platform/pickers/types';
import { PictureTooLargeError, UPLOAD_LIMIT_BYTES, uploadAssetImage, type UploadDeps } from './uploadStore';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 0xff, 0xd9]);
const heic = new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0]);

/**
 * Reports the true byte count unless options.size says otherwise, which lets a case pass in a
 * picture whose reported size and real size disagree.
 */
function file(bytes: Uint8Array, options: { size?: number; events?: string[] } = {}): PickedFile {
  return {
    name: 'photo',
    mimeType: '',
    size: options.size ?? bytes.length,
    read: async () => {
      options.events?.push('read');
      return new Blob([new Uint8Array(bytes)]);
    },
  };
}

/**
 * The default clock has a fraction so that the flooring in uploadPath shows: 1700000000123.9
 * becomes images/1700000000123. The array is built afresh per call, since reading the clock takes
 * entries off it.
 */
function harness(picked: PickedFile | null, clock = [1_700_000_000_123.9], events: string[] = []) {
  const stored: { path: string; bytes: Uint8Array }[] = [];
  const deps: UploadDeps = {
    picker: {
      pickImage: async () => {
        events.push('pick');
        return picked;
      },
    },
    storage: {
      uploadBytes: async (path, bytes) => {
        events.push('upload');
        stored.push({ path, bytes });
        return `https://files.test/${path}`;
      },
    },
    now: () => {
      events.push('clock');
      return clock.shift() ?? 0;
    },
    onPicked: () => events.push('picked'),
  };
  return { deps, events, stored };
}

describe('uploading a picked picture', () => {
  it.each([
    ['a PNG', png],
    ['a JPEG', jpeg],
    ['a HEIC', heic],
  ])(
    'stores %s byte for byte under images/ and the whole milliseconds, without an extension',
    async (_n, bytes) => {
      const { deps, stored } = harness(file(bytes));
      expect(await uploadAssetImage(deps)).toBe('https://files.test/images/1700000000123');
      expect(stored).toEqual([{ path: 'images/1700000000123', bytes }]);
    },
  );

  it('starts the loading stage after the pick and reads the clock after the bytes', async () => {
    const events: string[] = [];
    // The file and the harness must get the same events array, or the read would not show in the
    // order checked below; undefined keeps the default clock.
    await uploadAssetImage(harness(file(png, { events }), undefined, events).deps);
    expect(events).toEqual(['pick', 'picked', 'read', 'clock', 'upload']);
  });

  it('answers "" for a cancelled pick, storing nothing and leaving the stage alone', async () => {
    const { deps, events, stored } = harness(null);
    expect(await uploadAssetImage(deps)).toBe('');
    expect(stored).toEqual([]);
    expect(events).not.toContain('picked');
  });

  it('gives two uploads a second apart names about 1000 apart', async () => {
    const { deps, stored } = harness(file(png), [1_700_000_000_000, 1_700_000_001_002]);
    deps.picker = { pickImage: async () => file(png) };
    await uploadAssetImage(deps);
    await uploadAssetImage(deps);
    const [first, second] = stored.map((s) => Number(s.path.slice('images/'.length)));
    expect((second ?? 0) - (first ?? 0)).toBe(1002);
  });

  // A reported size of 20971520 bytes or more is refused before onPicked runs, so the last column
  // is empty. A reported size of 10 passes that first check, onPicked runs, and only the length of
  // the bytes read stops the upload.
  it.each([
    ['of exactly 20 MiB, as the picker reports', UPLOAD_LIMIT_BYTES, { size: UPLOAD_LIMIT_BYTES }, []],
    ['over 20 MiB, as the picker reports', UPLOAD_LIMIT_BYTES + 1, { size: UPLOAD_LIMIT_BYTES + 1 }, []],
    ['of exactly 20 MiB, as its bytes turn out', UPLOAD_LIMIT_BYTES, { size: 10 }, ['picked']],
    ['over 20 MiB, as its bytes turn out', UPLOAD_LIMIT_BYTES + 1, { size: 10 }, ['picked']],
  ])('refuses a picture %s, before anything is sent', async (_n, bytes, options, stage) => {
    const { deps, events, stored } = harness(file(new Uint8Array(bytes), options));
    await expect(uploadAssetImage(deps)).rejects.toBeInstanceOf(PictureTooLargeError);
    expect(stored).toEqual([]);
    expect(events.filter((e) => e === 'picked')).toEqual(stage);
  });

  it('accepts a picture one byte under 20 MiB', async () => {
    const { deps, stored } = harness(file(new Uint8Array(UPLOAD_LIMIT_BYTES - 1)));
    await uploadAssetImage(deps);
    expect(stored).toHaveLength(1);
  });
});
