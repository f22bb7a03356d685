export interface DevicePort {
  /** The device's current locale as a BCP 47 tag ("fr-CA", "de"). Never rejects: "en" when unknown. */
  languageTag(): Promise<string>;
}
