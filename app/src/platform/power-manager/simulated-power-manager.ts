// The simulated phone's power settings: like a browser's (neither settings
// screen opens), but with battery optimisation on, as a phone starts.
import { WebPowerManager } from './web-power-manager';

export class SimulatedPowerManager extends WebPowerManager {
  override async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return false;
  }
}
