/** The languages the device's user prefers, most preferred first, as BCP 47 tags
 * ("hi-IN", "en-GB", "hi"). Empty when the device says nothing. */
export interface DeviceLocale {
  preferred(): string[];
}
