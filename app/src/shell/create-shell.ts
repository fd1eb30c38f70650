// Builds the app's root and its route guards from the service graph and the
// shell's own ports (kept apart so the graph's tests need no router or Ionic).
import { AppComponent, type AppComponentDeps } from './app-component';
import { AuthGuard } from './auth-guard';
import { ParentalGuard } from './parental-guard';
import { SignedInGuard } from './signed-in-guard';

export type ShellServicesIn = Pick<
  AppComponentDeps,
  'translate' | 'config' | 'storage' | 'signedIn' | 'parental' | 'circles' | 'heldCircles' | 'prompts'
> & { auth: AppComponentDeps['auth'] & { isAuthenticated(): boolean } };

export type ShellPortsIn = Pick<
  AppComponentDeps,
  'logger' | 'lifecycle' | 'statusBar' | 'splash' | 'navigation' | 'feedback' | 'firstScreen'
>;

export function createShell(services: ShellServicesIn, ports: ShellPortsIn) {
  // Picked one by one: the graph's signed-in members exist only once their part is built.
  const { translate, config, storage, signedIn, parental, circles, heldCircles, prompts, auth } = services;
  const appComponent = new AppComponent({
    ...ports,
    translate,
    config,
    storage,
    signedIn,
    parental,
    circles,
    heldCircles,
    prompts,
    auth,
  });
  const authGuard = new AuthGuard(auth, ports.navigation, ports.logger, appComponent);
  const parentalGuard = new ParentalGuard(parental, ports.logger);
  const signedInGuard = new SignedInGuard(signedIn, ports.logger);
  return { appComponent, authGuard, parentalGuard, signedInGuard };
}

export type Shell = ReturnType<typeof createShell>;
