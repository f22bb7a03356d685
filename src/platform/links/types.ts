export interface LinksPort {
  /**
   * Opens the address in an external application (browser, e-mail client), never inside the app.
   * Resolves with whether the platform opened it.
   */
  openExternal(address: string): Promise<boolean>;
}
