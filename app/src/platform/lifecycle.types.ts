/** App lifecycle: notifies when the app returns to the foreground. */
export interface Lifecycle {
  onForeground(cb: () => void): () => void;
}
