/** Opens an address in an external application (browser, dialler, UPI app,
 * WhatsApp). Resolves to whether it could be opened. */
export interface LinkLauncher {
  open(url: string): Promise<boolean>;
  /** The address (porchly:// or the server's https link) that started the app, if any. */
  initialURL(): Promise<string | null>;
  /** Addresses handed to the app while it runs. */
  onURL(cb: (url: string) => void): () => void;
}
