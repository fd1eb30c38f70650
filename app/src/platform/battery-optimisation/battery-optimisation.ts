// The phone's battery-optimisation service: whether the app is exempt, and a
// request to the system to exempt it.
export interface BatteryOptimisationPort {
  /** "true" when exempt, "false" when not; fails where the service is missing. */
  isIgnoringBatteryOptimizations(): Promise<'true' | 'false'>;
  /** Asks the system's exemption dialog; fails where the service is missing. */
  requestIgnoreBatteryOptimizations(): Promise<string>;
}
