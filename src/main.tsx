// The start-up sequence (src/app/boot.ts), with the platform adapters chosen from the settings.
import { boot } from './app/boot';

boot(() => import('./platform').then((module) => module.createPlatform));
