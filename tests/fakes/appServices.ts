// The app-wide objects over the fake platform, with the translation tables: what a screen needs around
// it in a component test or the benchmark.
import english from '../../public/assets/translations/en.json';
import french from '../../public/assets/translations/fr.json';
import { createAppServices, type AppServices } from '../../src/app/appServices';
import { parseConfig } from '../../src/config';
import { createLocalization } from '../../src/i18n/localization';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './platform';

export interface FakeServicesOptions extends FakePlatformOptions {
  /** Public settings, as /config.json would carry them. */
  config?: Record<string, unknown>;
}

export async function createFakeServices(
  options: FakeServicesOptions = {},
): Promise<FakePlatform & { services: AppServices }> {
  const fake = createFakePlatform(options);
  const localization = await createLocalization({
    preferences: fake.platform.preferences,
    device: fake.platform.device,
    loadTable: async (language) => (language === 'fr' ? french : english),
    logger: fake.platform.logger,
  });
  const services = createAppServices(parseConfig(options.config ?? {}), fake.platform, localization);
  return { ...fake, services };
}
