export interface Defaults {
  /** Server address the sign-in screen starts with before anything is stored. */
  serverBase(): string;
}
