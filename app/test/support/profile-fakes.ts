// A stand-in for the account endpoints behind the profile screen: it keeps one
// user record as the server would, checks the parent's password, and fails on demand.
import { FakeFileSaver } from '../../src/platform/file-saver/fake-file-saver';
import { FakeConfig, FakeTranslate, fakeScreenDeps } from './screen-fakes';
import type { ChildAccount, HistoryImport } from '../../src/server/account-service';
import type { Person } from '../../src/screens/kit/screen-deps';
import type { ProfileDeps, ProfileUser } from '../../src/screens/profile/profile-deps';

export class ProfileConfig extends FakeConfig {
  trackerResets = 0;
  getInitials(person: Person): string {
    return (person.name ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .map((w) => w[0]!.toUpperCase())
      .join('')
      .slice(0, 2);
  }
  async resetAndStopBgGeo(): Promise<void> {
    await Promise.resolve();
    this.trackerResets += 1;
  }
}

export class LanguageSwitch extends FakeTranslate {
  readonly sent: string[] = [];
  async setLanguage(code: string): Promise<void> {
    await Promise.resolve();
    this.language = code;
    this.sent.push(code);
  }
}

export class FakeAccountServer {
  readonly requests: string[] = [];
  /** The next requests whose name starts with a prefix fail with the key. */
  readonly failures: Array<{ prefix: string; key: string }> = [];
  readonly parents = new Map<string, { id: number; password: string }>([
    ['pat@example.com', { id: 9, password: 'parent-pass' }],
  ]);
  user: ProfileUser & { parent: number | null };
  password = 'my-pass';
  signedIn = true;
  deleted = false;
  trackerNotifications = 0;
  confirmationChecks = 0;
  confirmationFailure: string | null = null;
  /** Signed in minutes ago: a change of address needs no password. */
  freshSignIn = true;
  /** Accounts that name this one as their parent. */
  children: ChildAccount[] = [];
  /** Files imported, and what the server answers an import. */
  readonly imported: Blob[] = [];
  importAnswer: HistoryImport = { format: 'gpx', stored: 0, duplicates: 0, refused: 0, refused_reasons: {} };

  constructor(user: ProfileUser) {
    this.user = { parent: null, ...user };
  }

  failNext(prefix: string, key: string): void {
    this.failures.push({ prefix, key });
  }

  private async hit(name: string): Promise<void> {
    await Promise.resolve();
    this.requests.push(name);
    const i = this.failures.findIndex((f) => name.startsWith(f.prefix));
    if (i >= 0) throw this.failures.splice(i, 1)[0]!.key;
  }

  auth(): ProfileDeps['auth'] {
    const hit = (name: string) => this.hit(name);
    const parents = this.parents;
    const signOut = () => (this.signedIn = false);
    const auth = {
      current_user: { ...this.user } as ProfileUser | null,
      async login(email: string, password: string) {
        await hit('login');
        const parent = parents.get(email);
        if (!parent || parent.password !== password) throw 'ERROR.BAD_REQUEST';
        return { key: 'parent-token', user: parent.id, parent_proof: `proof-of-${parent.id}` };
      },
      async logout() {
        await hit('logout');
        signOut();
        auth.current_user = null;
      },
      async clearUserData() {
        await Promise.resolve();
        auth.current_user = null;
      },
    };
    return auth;
  }

  crm(): ProfileDeps['crm'] {
    return {
      updateUser: async (changes) => {
        await this.hit(`updateUser ${Object.keys(changes).join(',')}`);
        if (changes.name !== undefined) this.user.name = changes.name.trim();
        if (changes.email !== undefined) {
          // As the server: an old sign-in changes the address only with the password.
          if (!this.freshSignIn && changes.password === undefined) throw 'ERROR.PASSWORD_NEEDED';
          if (!this.freshSignIn && changes.password !== this.password) throw 'ERROR.BAD_REQUEST';
          this.user.email = changes.email.toLowerCase();
          this.user.verified = false;
        }
        if (changes.parent !== undefined) {
          // As the server: a link or an unlink needs the proof of the parent concerned.
          const concerned = changes.parent ?? this.user.parent;
          if (changes.parent_proof !== `proof-of-${concerned}`) throw 'ERROR.BAD_REQUEST';
          this.user.parent = changes.parent;
        }
        return { name: this.user.name ?? '', email: this.user.email ?? '' };
      },
      resendEmailConfirmation: () => this.hit('resendEmailConfirmation'),
    };
  }

  account(): ProfileDeps['account'] {
    return {
      // Asked on every entry; counted apart so tests of the actions see only their own requests.
      emailConfirmed: async () => {
        await Promise.resolve();
        this.confirmationChecks += 1;
        if (this.confirmationFailure) throw this.confirmationFailure;
        return { email: this.user.email ?? '', verified: this.user.verified === true };
      },
      deleteAccount: async (password) => {
        await this.hit('deleteAccount');
        if (password !== this.password) throw 'ERROR.BAD_REQUEST';
        this.deleted = true;
      },
      exportData: async () => {
        await this.hit('exportData');
        return JSON.stringify({ user: this.user, locations: [] });
      },
      exportGpx: async () => {
        await this.hit('exportGpx');
        return '<?xml version="1.0"?><gpx/>';
      },
      exportGeoJson: async () => {
        await this.hit('exportGeoJson');
        return '{"type":"FeatureCollection","features":[]}';
      },
      importHistory: async (file, onProgress) => {
        // Sent in halves, as the upload port tells it.
        onProgress?.(file.size / 2, file.size);
        await this.hit('importHistory');
        onProgress?.(file.size, file.size);
        this.imported.push(file);
        return this.importAnswer;
      },
      children: async () => {
        await Promise.resolve();
        return [...this.children];
      },
      removeChild: async (childId) => {
        await this.hit('removeChild');
        const before = this.children.length;
        this.children = this.children.filter((c) => c.id !== childId);
        if (this.children.length === before) throw 'ERROR.NOT_FOUND';
      },
    };
  }

  /** The route's parental check proved the linked parent, as the guard does before the screen opens. */
  parental(): ProfileDeps['parental'] {
    return { proof: () => (this.user.parent === null ? null : `proof-of-${this.user.parent}`) };
  }
}

export function profileDeps(user: ProfileUser, fromSettings = false) {
  const base = fakeScreenDeps();
  const server = new FakeAccountServer(user);
  const config = new ProfileConfig();
  const translate = new LanguageSwitch();
  const fileSaver = new FakeFileSaver();
  if (fromSettings) base.navigation.stack.push({ path: '/profile', how: 'forward' });
  const deps = {
    ...base,
    config,
    translate,
    auth: server.auth(),
    crm: server.crm(),
    account: server.account(),
    parental: server.parental(),
    bgGeo: {
      updateNotification: async () => {
        await Promise.resolve();
        server.trackerNotifications += 1;
      },
    },
    fileSaver,
    now: () => new Date('2026-06-15T12:00:00Z'),
  } satisfies ProfileDeps;
  return { ...base, deps, server, config, translate, fileSaver };
}
