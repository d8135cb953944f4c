/** The phone's vibration motor. */
export interface Haptics {
  /** One strong pulse, for a verdict the guard must not miss. Never fails. */
  strongPulse(): Promise<void>;
}
