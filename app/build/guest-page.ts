// Builds the guest page (app/guest) once the app's files are written: its own entry, its own
// small script, none of the app's code; left out of the service worker's files.
import { join } from 'node:path';
import { build, type Plugin } from 'vite';

export function guestPage(): Plugin {
  return {
    name: 'guest-page',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await build({ configFile: join(import.meta.dirname, '../guest/vite.config.ts'), mode: 'production' });
      },
    },
  };
}
