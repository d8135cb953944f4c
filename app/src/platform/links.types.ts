/** Opens an address in an external application (browser, dialler, UPI app,
 * WhatsApp). Resolves to whether it could be opened. */
export interface LinkLauncher {
  open(url: string): Promise<boolean>;
}
