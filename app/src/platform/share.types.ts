/** What is handed to the system's share sheet. */
export interface ShareContent {
  title: string;
  /** The whole text to send; it carries any link too, since Android shares text only. */
  message: string;
  /** The main link, for targets that take one separately (the browser's share). */
  url?: string;
}

/** shared: handed to an app; dismissed: the person closed the sheet; copied: no sheet, the text went to the clipboard. */
export type ShareResult = 'shared' | 'dismissed' | 'copied' | 'failed';

export interface Sharer {
  share(content: ShareContent): Promise<ShareResult>;
}
