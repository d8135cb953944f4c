export interface FadeProps {
  /** The colour the layer starts in, fully opaque. */
  from: string;
  duration: number;
  /** Called once the layer is fully transparent. */
  onDone: () => void;
}
