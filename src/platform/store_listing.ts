export interface StoreListing {
  /**
   * Opens this app's page in the platform's app store. `appStoreId` is the app's identifier for
   * the stores that need one; a store that knows the app by its package identity goes without it.
   */
  openStoreListing(appStoreId: string): void;
}
