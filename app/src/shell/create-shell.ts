// Builds the app's root and its route guards from the service graph and the
// shell's own ports (kept apart so the graph's tests need no router or Ionic).
import { AppComponent, type AppComponentDeps } from './app-component';
import { AuthGuard } from './auth-guard';
import { ParentalGuard } from './parental-guard';

export type ShellServicesIn = Pick<
  AppComponentDeps,
  'translate' | 'config' | 'storage' | 'bgGeo' | 'notifications' | 'parental' | 'circles'
> & { auth: AppComponentDeps['auth'] & { isAuthenticated(): boolean } };

export type ShellPortsIn = Pick<
  AppComponentDeps,
  'logger' | 'lifecycle' | 'statusBar' | 'splash' | 'navigation' | 'feedback' | 'firstScreen'
>;

export function createShell(services: ShellServicesIn, ports: ShellPortsIn) {
  const appComponent = new AppComponent({ ...ports, ...services });
  const authGuard = new AuthGuard(services.auth, ports.navigation, ports.logger, appComponent);
  const parentalGuard = new ParentalGuard(services.parental, ports.logger);
  return { appComponent, authGuard, parentalGuard };
}

export type Shell = ReturnType<typeof createShell>;
