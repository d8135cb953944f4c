// The floating message bar: screens call snack(text); one host near the root shows it.

type SnackListener = (text: string) => void;
let snackListener: SnackListener | null = null;

/** The message bar host (mounted once near the root) registers itself here. */
export function setSnackListener(l: SnackListener | null): void {
  snackListener = l;
}

/** Shows a text in the floating message bar at the bottom of the screen. */
export function snack(text: unknown): void {
  snackListener?.(String(text));
}
