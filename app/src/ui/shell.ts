// What the shell's views need of the service graph, in one place.
import type { MenuPort } from '../platform/menu/menu';
import type { NavigationPort } from '../platform/navigation/navigation';
import { inject, type InjectionKey } from 'vue';
import { useServices } from './services';

export interface ShellUser {
  id: number;
  name?: string | null;
  email?: string | null;
}

export interface ShellServices {
  menu: MenuPort;
  navigation: NavigationPort;
  config: {
    dismissLoading(): Promise<unknown>;
    getInitials(person: { name?: string | null; email?: string | null }): string;
  };
  auth: {
    readonly current_user: ShellUser | null;
    /**
     * The listener stays registered until the returned `unsubscribe` is called, so a subscriber
     * must keep that object.
     */
    authenticationState: { subscribe(listener: (signedIn: boolean) => void): { unsubscribe(): void } };
  };
  appComponent: ShellRoot;
}

export interface ShellRoot {
  turnOff(): Promise<void>;
}

/** The app's root (AppComponent), provided beside the service graph. */
export const SHELL_KEY: InjectionKey<{ appComponent: ShellRoot }> = Symbol('shell');

/**
 * Needs both `SHELL_KEY` and `SERVICES_KEY` provided above the caller, and throws if either is
 * absent. Each call returns a new wrapper around the same shared service objects.
 */
export function useShell(): ShellServices {
  const shell = inject(SHELL_KEY);
  if (!shell) throw new Error('[useShell] the app root was not provided');
  const { menu, navigation, config, auth } = useServices();
  return { menu, navigation, config, auth, appComponent: shell.appComponent };
}
