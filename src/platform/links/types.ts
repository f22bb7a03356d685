export interface LinksPort {
  /**
   * Opens the address in an external application (browser, e-mail client), never inside the app.
   * Resolves with whether the platform opened it.
   */
  openExternal(address: string): Promise<boolean>;
  /**
   * Whether openExternal's answer for a mailto: address says that an e-mail app took it. False where
   * nobody can tell (a web page hands the address to the browser, which never says whether an app
   * answered): there a mailto: counts as opened, and the caller should show the address as well.
   */
  readonly confirmsMail: boolean;
}
