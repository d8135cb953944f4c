/** Puts a text on the system clipboard. */
export interface Clipboard {
  /** Resolves to whether the text could be placed on the clipboard. */
  setText(text: string): Promise<boolean>;
}
