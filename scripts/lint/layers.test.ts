/*
 * Feeds short snippets to ESLint's Linter with just the layer rule switched on and compares the
 * messages with what the layers allow. The snippets are passed as text under a made-up path inside
 * src/, so the importing file need not exist; its path alone decides its room. Import targets,
 * however, are looked up on disk before they are judged. One table lists imports that must be
 * refused, with a pattern for the reason, and the other lists imports that must pass.
 */
import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import velmora from './layers.js';
import { SRC } from './rooms.js';

const linter = new Linter({ configType: 'flat' });

/** The layer rule's messages for `code` written in the file `file` of src/. */
function refusals(file: string, code: string): string[] {
  // The path has to be absolute and under SRC, because the rule ignores files outside src/ and
  // would report nothing.
  return linter
    .verify(
      code,
      [
        {
          files: ['**/*.{ts,tsx}'],
          languageOptions: { parser: tseslint.parser },
          plugins: { velmora },
          rules: { 'velmora/layers': 'error' },
        },
      ],
      path.join(SRC, file),
    )
    .map(({ message }) => message);
}

describe('the layer rule', () => {
  // The patterns match parts of the texts in rooms.js and layers.js, so rewording a message there
  // means changing it here. The bare '../../platform' case relies on an index file in that folder:
  // without one, the path would count as a top-level file of src/ and be allowed.
  const refused: Array<[string, string, RegExp]> = [
    ['app/x.ts', "import type { Route } from '../shell/routes';", /may not import from src\/shell/],
    ['widgets/x.ts', "const s = () => import('../screens/home/HomeScreen');", /from src\/screens/],
    ['widgets/x.ts', "type R = typeof import('../shell/routes');", /from src\/shell/],
    ['services/x.ts', "export { useNavigator } from '../app/navigation';", /from src\/app/],
    ['config.ts', "import { routes } from './shell/routes';", /A top-level file of src\/ may not import/],
    [
      'screens/chat/x.ts',
      "import { HomeScreen } from '../home/HomeScreen';",
      /chat may not import the home area/,
    ],
    ['screens/home/x.ts', "import { startupPorts } from '../../platform/startup';", /port contract/],
    ['screens/home/x.ts', "import { createPlatform } from '../../platform/index.ts';", /port contract/],
    ['screens/home/x.ts', "import { createPlatform } from '../../platform';", /port contract/],
    ['screens/home/x.ts', "import { openDetached } from '../../platform/links/web.ts';", /port contract/],
    [
      'services/x.ts',
      "import { createTransport } from '../platform/backend/local/transport';",
      /port contract/,
    ],
    ['platform/share/x.ts', "import { openDetached } from '../links/web';", /the links port gives/],
    ['platform/share/types.ts', "import type { X } from './web';", /contract imports only other contracts/],
    ['platform/share/web.ts', "import { useT } from '../../app/x';", /adapter sits below/],
    ['screens/home/x.ts', "import { getAuth } from 'firebase/auth';", /Firebase SDK/],
    ['widgets/x.ts', "const p = import('@capacitor/share');", /Capacitor plugin/],
    ['widgets/x.ts', 'const p = (name: string) => import(`../screens/${name}`);', /needs a written path/],
    ['misc/x.ts', "import { a } from '../models/x';", /not a layer/],
  ];
  it.each(refused)('refuses in %s: %s', (file, code, why) => {
    // Comparing the whole array demands exactly one message, so an import reported twice fails
    // too.
    expect(refusals(file, code)).toEqual([expect.stringMatching(why)]);
  });

  // These sit close to the limits of the rule: models may import i18n because both have rank 6,
  // local.ts may reach local/transport because both belong to the backend port, and the glob is
  // cut to '../assets/pictures' before it is judged.
  const allowed: Array<[string, string]> = [
    ['main.tsx', "const p = import('./platform');"],
    ['shell/x.ts', "import { startupPorts } from '../platform/startup';"],
    ['screens/home/x.ts', "import type { BackendPorts } from '../../platform/backend/types.ts';"],
    ['screens/home/x.ts', "import { usePdfIntake } from './usePdfIntake';"],
    ['widgets/x.ts', "const files = import.meta.glob('../assets/pictures/*.webp');"],
    ['platform/index.ts', "import { createWebLinks } from './links/web';"],
    ['platform/backend/local.ts', "import { createTransport } from './local/transport';"],
    ['platform/backend/firebase.ts', "import type { LoggerPort } from '../logger/types';"],
    ['platform/review/web.ts', "import { storeListingUrl } from '../../appLinks';"],
    ['platform/share/native.ts', "import { Share } from '@capacitor/share';"],
    ['models/x.ts', "import type { TranslationKey } from '../i18n/keys';"],
  ];
  it.each(allowed)('allows in %s: %s', (file, code) => {
    // A syntax error would also come back as a message, so an empty list shows that the snippet
    // was parsed.
    expect(refusals(file, code)).toEqual([]);
  });
});
