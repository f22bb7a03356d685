// The start-up sequence (src/shell/boot.ts), with the platform adapters chosen from the settings.
import { boot } from './shell/boot';

boot(() => import('./platform').then((module) => module.createPlatform));
