export interface Defaults {
  /** Server address the sign-in screen starts with before anything is stored. */
  serverBase(): string;
  /** Origins (scheme and host) besides the signed-in server's whose https links the app
   * opens itself: the hosts the Android build declares its link filters for, or the page's. */
  linkOrigins(): string[];
}
