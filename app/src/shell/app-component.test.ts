/*
 * Drives AppComponent through start-up, deep links, the back button and turning off, with fakes in
 * place of the platform and the services. The service stubs and the navigation guard write into
 * one ordered log, so a test can compare the order of calls across services, while screens and
 * dialogs are read back from the navigation and feedback fakes. Sign-in runs through a
 * StateHolder: checkToken sets it to true when a token was given, and tests set it by hand to
 * imitate a later sign-in or sign-out. Work the component starts without awaiting is let through
 * with flush before anything is asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppComponent, codeOf, type AppComponentDeps, type AppUser } from './app-component';
import { alertPathOf, launchLinkOf, matchDeepLink } from '../platform/app-lifecycle/deep-link';
import { Logger, MemorySink } from '../shared/logger';
import { StateHolder } from '../core/state-holder';
import { FakeAppLifecycle } from '../platform/app-lifecycle/fake-app-lifecycle';
import { FakeFeedback } from '../platform/feedback/fake-feedback';
import { FakeNavigation } from '../platform/navigation/fake-navigation';
import { FakeSplashScreen } from '../platform/splash-screen/fake-splash-screen';
import { FakeStatusBar } from '../platform/status-bar/fake-status-bar';

/**
 * Gives pending promise chains twenty microtask turns to settle, without real timers. A chain that
 * needs more turns would still be unfinished when the assertions run.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A start-up graph whose services write what they are asked into one ordered log. */
function setup(
  opts: {
    token?: string | null;
    user?: AppUser | null;
    stored?: Record<string, unknown>;
    launchLink?: string;
    firstScreen?: 'sign-up' | 'sign-in';
  } = {},
) {
  // The stubs close over this one array, so a test may empty it but must not replace it.
  const log: string[] = [];
  const sink = new MemorySink();
  const store = new Map<string, unknown>(Object.entries(opts.stored ?? {}));
  // The token goes into the store as well as steering checkToken, because the tracker is expected
  // to be configured with it ("configure:7:tok-1").
  if (opts.token) store.set('auth-token', opts.token);
  const state = new StateHolder(false);
  const lifecycle = new FakeAppLifecycle({ launchLink: opts.launchLink ?? null });
  const feedback = new FakeFeedback();
  const navigation = new FakeNavigation('/login');
  // A null user also falls back to Ana, since ?? treats null like a missing value.
  const user = opts.user ?? { id: 7, name: 'Ana Smith', email: 'ana@example.test' };
  // Keys whose reads reject. The set is looked up on each get, so a test can add a key after setup
  // has returned.
  const storageFails = new Set<string>();
  const deps: AppComponentDeps = {
    logger: new Logger([sink]),
    lifecycle,
    statusBar: new FakeStatusBar(),
    splash: new FakeSplashScreen(),
    firstScreen: { drawn: opts.firstScreen ?? null },
    navigation,
    feedback,
    translate: {
      getDefaultLanguage: async () => {
        log.push('language');
        return 'en';
      },
      translate: (key) => key,
    },
    config: {
      debugMode: false,
      presentLoading: async () => void log.push('loading'),
      dismissLoading: async () => void log.push('dismissLoading'),
      presentToast: async (m) => void log.push(`toast:${m}`),
      delay: async (ms) => void log.push(`delay:${ms}`),
    },
    auth: {
      checkToken: async () => {
        log.push('checkToken');
        if (!opts.token) return false;
        // The user is set before the state turns true, so whoever reacts to the state already
        // finds current_user filled in.
        auth.current_user = user;
        state.set(true);
        return true;
      },
      authenticationState: state,
      current_user: null,
    },
    storage: {
      get: async <T>(key: string) => {
        // An absent key reads as null rather than undefined, while a stored false comes back as
        // false.
        if (storageFails.has(key)) throw new Error('store broken');
        return (store.has(key) ? store.get(key) : null) as T | null;
      },
      set: async <T>(key: string, value: T) => {
        store.set(key, value);
        return value;
      },
    },
    bgGeo: {
      configureBackgroundGeolocation: async (u, t) => void log.push(`configure:${u?.id}:${t}`),
      setConfigDebug: async (on) => void log.push(`bgDebug:${on}`),
    },
    notifications: {
      initPushNotifications: () => void log.push('initPush'),
      subscribePush: () => void log.push('subscribePush'),
      unsubscribePush: () => void log.push('unsubscribePush'),
    },
    parental: { checkParentalControl: vi.fn(async () => true) },
    circles: { circles: [{ id: 1 }] },
  };
  // A view of the same auth object with a writable user. checkToken above refers to this constant,
  // which works because it is called only after setup has reached this line.
  const auth = deps.auth as { current_user: AppUser | null };
  // Used as a tap on navigation: the addresses land in the same log as the service calls, so their
  // relative order can be checked.
  navigation.guard = (url) => {
    log.push(`nav:${url}`);
    return true;
  };
  const app = new AppComponent(deps);
  return { app, deps, log, store, state, lifecycle, feedback, navigation, sink, storageFails };
}

describe('AppComponent start-up', () => {
  it('over a form drawn before the app loaded, no loading indicator takes its keyboard', async () => {
    const t = setup({ firstScreen: 'sign-up' });
    await t.app.initializeApp();
    await flush();
    // With a form already drawn, the sequence is the same as on a plain first start but without
    // 'loading' and 'dismissLoading' around the token check.
    expect(t.log.slice(0, 3)).toEqual(['language', 'checkToken', 'nav:/sign-up']);
    expect(t.log).not.toContain('loading');
  });

  it('first start with nothing stored: language, loading shown and dismissed, sign-up; no disclosure, no tracker', async () => {
    const t = setup();
    await t.app.initializeApp();
    await flush();
    // Only the first five entries have a fixed order across services. The rest are compared below
    // with 'initPush' filtered out, because its position may vary.
    expect(t.log.slice(0, 5)).toEqual([
      'language',
      'loading',
      'checkToken',
      'dismissLoading',
      'nav:/sign-up',
    ]);
    // The signed-out branch and push start-up interleave; each keeps its own order.
    expect(t.log.slice(5).filter((l) => l !== 'initPush')).toEqual([
      'language',
      'unsubscribePush',
      'bgDebug:false',
    ]);
    // Filtered out of the ordered comparison above, so its presence is checked separately.
    expect(t.log).toContain('initPush');
    expect((t.deps.splash as FakeSplashScreen).hidden).toBe(1);
    expect(t.feedback.alerts).toHaveLength(0);
    expect(t.deps.circles.circles).toEqual([]);
    expect(t.store.get('DEBUG_MODE')).toBe(false);
  });

  it('waits for the platform before doing anything', async () => {
    const t = setup();
    const lifecycle = new FakeAppLifecycle({ ready: false });
    t.deps.lifecycle = lifecycle;
    // A second component is built because setup has already constructed one, and this one must
    // start with the lifecycle that is not ready yet.
    const app = new AppComponent(t.deps);
    // Kept as a promise instead of awaited: it cannot finish before becomeReady is called below,
    // so awaiting here would hang the test.
    const started = app.initializeApp();
    await flush();
    expect(t.log).toEqual([]);
    lifecycle.becomeReady();
    await started;
    expect(t.log[0]).toBe('language');
  });

  it('a valid stored token keeps the loading up, opens the map and configures the tracker only after Accept', async () => {
    const t = setup({ token: 'tok-1' });
    await t.app.initializeApp();
    await flush();
    // In the signed-in case the component leaves the indicator up; the signed-out start above does
    // dismiss it.
    expect(t.log).not.toContain('dismissLoading');
    expect(t.navigation.currentUrl()).toBe('/map');
    const dialog = t.feedback.alertOpen!;
    expect(dialog.options.header).toBe('BACKGROUND_LOCATION_ACCESS');
    expect(dialog.options.message).toBe('PROMINENT_DISCLOSURE');
    expect(dialog.buttonTexts()).toEqual(['ACCEPT']);
    // A tap beside the dialog must not count as an answer. It stays open, and neither the tracker
    // nor the push subscription has started by then.
    dialog.tapOutside();
    expect(dialog.open).toBe(true);
    expect(t.log.some((l) => l.startsWith('configure'))).toBe(false);
    expect(t.log).not.toContain('subscribePush');

    await dialog.press('ACCEPT');
    await flush();
    expect(t.store.get('prominent_disclosure_shown')).toBe(true);
    // Cut from the map navigation onward, to show that exactly three calls follow it: tracker,
    // push subscription, then the debug setting.
    const after = t.log.slice(t.log.indexOf('nav:/map'));
    expect(after).toEqual(['nav:/map', 'configure:7:tok-1', 'subscribePush', 'bgDebug:false']);
    expect(t.sink.texts).toContain('[bgGeo>showProminentDisclosure] ACCEPT');
  });

  it('skips the disclosure once accepted and restores debug mode from the store', async () => {
    // Both flags are stored up front, so no dialog holds up the tracker and the debug setting is
    // read back as true.
    const t = setup({ token: 'tok-1', stored: { prominent_disclosure_shown: true, DEBUG_MODE: true } });
    await t.app.initializeApp();
    await flush();
    expect(t.feedback.alerts).toHaveLength(0);
    expect(t.log).toContain('configure:7:tok-1');
    expect(t.deps.config.debugMode).toBe(true);
    expect(t.log).toContain('bgDebug:true');
    expect(t.log).toContain('toast:DEBUG ACTIVATED ✓');
  });

  it('a failed read of DEBUG_MODE counts as off', async () => {
    const t = setup({ token: 'tok-1', stored: { prominent_disclosure_shown: true } });
    // Makes only this read reject; the disclosure flag is still readable, so start-up runs on to
    // the debug step.
    t.storageFails.add('DEBUG_MODE');
    await t.app.initializeApp();
    await flush();
    expect(t.log).toContain('bgDebug:false');
    expect(t.deps.config.debugMode).toBe(false);
  });

  it('losing the sign-in later (a 401) lands on sign-up, unsubscribes push, empties circles, debug off', async () => {
    const t = setup({ token: 'tok-1', stored: { prominent_disclosure_shown: true, DEBUG_MODE: true } });
    await t.app.initializeApp();
    await flush();
    // Empties the shared array in place. From here on it holds only what the sign-out causes,
    // without the entries from start-up.
    t.log.length = 0;
    t.state.set(false);
    await flush();
    expect(t.navigation.stack).toEqual(['/sign-up']);
    // The order matters: the screen changes first, then push is dropped, and debug mode is
    // switched off last.
    expect(t.log).toEqual(['nav:/sign-up', 'language', 'unsubscribePush', 'bgDebug:false']);
    expect(t.deps.circles.circles).toEqual([]);
    expect(t.deps.config.debugMode).toBe(false);
    expect(t.store.get('DEBUG_MODE')).toBe(false);
    // The log was cleared after start-up, so a toast found here could only come from the sign-out.
    expect(t.log.filter((l) => l === 'toast:DEBUG ACTIVATED ✓')).toHaveLength(0);
  });

  it.each([
    [true, ['nav:/map', 'nav:/map']],
    [false, ['nav:/map']],
  ])('after asking about held Circles (one kept: %s) opens the map again', async (kept, navs) => {
    const t = setup({ token: 'tok-1', stored: { prominent_disclosure_shown: true } });
    // Assigned after the component was built, so this case relies on the component reading
    // heldCircles from deps when it needs it. A true answer from askAll leads to a second '/map'
    // navigation, a false one does not.
    t.deps.heldCircles = {
      askAll: async () => {
        t.log.push('askHeld');
        return kept;
      },
    };
    await t.app.initializeApp();
    await flush();
    expect(t.log).toContain('askHeld');
    expect(t.log.filter((l) => l.startsWith('nav:'))).toEqual(navs);
  });

  it('runs once even when the platform signals ready twice', async () => {
    const t = setup();
    // Both calls are made before either has settled, so the guard against a second run must take
    // effect before the first wait ends.
    await Promise.all([t.app.initializeApp(), t.app.initializeApp()]);
    expect(t.log.filter((l) => l === 'checkToken')).toHaveLength(1);
  });
});

describe('deep links', () => {
  // The code keeps its letter case, loses a trailing slash and is percent-decoded, so "a%20b"
  // becomes "a b". In the query form the text after "code=" is taken to its end, which is why
  // "&x=1" stays in it.
  it.each([
    ['tandry://join/AB12', 'AB12'],
    ['https://tandry.example/join/AB12', 'AB12'],
    ['https://tandry.example/join/ab12/', 'ab12'],
    ['https://tandry.example/?code=AB12', 'AB12'],
    ['https://tandry.example/?code=AB12&x=1', 'AB12&x=1'],
    ['http://127.0.0.1:8100/?code=a%20b', 'a b'],
  ])('%s gives the code %s', (url, code) => {
    const match = matchDeepLink(url);
    expect(match).not.toBeNull();
    expect(codeOf(match!)).toBe(code);
  });

  it.each(['https://tandry.example/map', 'https://tandry.example/?x=1', 'not a url', 'tandry://join/'])(
    '%s is not an invitation',
    (url) => {
      const match = matchDeepLink(url);
      // A link can be turned down at two points, by matching nothing or by matching without a
      // code, and either counts here.
      expect(match === null || codeOf(match) === null).toBe(true);
    },
  );

  it.each([
    ['http://127.0.0.1:8100/join/AB12', true],
    ['http://127.0.0.1:8100/?code=AB12', true],
    ['http://127.0.0.1:8100/', false],
    ['http://127.0.0.1:8100/map?x=1', false],
  ])('the page address %s is a launch link: %s', (href, isLink) => {
    expect(launchLinkOf(href) !== null).toBe(isLink);
  });

  // A map address needs a member: "/map?circle=3" and "/map/5" are refused, while "/circle/3" is
  // enough by itself. Custom-scheme links are refused even with a member, and accepted paths keep
  // their query exactly as encoded.
  it.each([
    ['https://x.test/map?circle=3&member=5', '/map?circle=3&member=5'],
    ['https://x.test/map/5?member=%7B%22id%22%3A5%7D', '/map/5?member=%7B%22id%22%3A5%7D'],
    ['https://x.test/circle/3', '/circle/3'],
    ['https://x.test/map?circle=3', null],
    ['https://x.test/map/5', null],
    ['https://x.test/profile?member=5', null],
    ['https://x.test/circle/join?member=5', null],
    ['tandry://map?member=5', null],
    ['not a url', null],
  ])('the alert link %s opens %s', (url, path) => {
    expect(alertPathOf(url)).toBe(path);
    // The two functions must agree on these links, otherwise a cold start could drop an alert that
    // opens properly while the app runs.
    expect(launchLinkOf(url) !== null).toBe(path !== null);
  });

  // A "/map?" address becomes the root itself, whereas a member or Circle screen is stacked on
  // "/map" so that going back has somewhere to lead.
  it.each([
    ['https://x.test/map?circle=3&member=5', ['/map?circle=3&member=5']],
    ['https://x.test/map/5?member=%7B%22id%22%3A5%7D', ['/map', '/map/5?member=%7B%22id%22%3A5%7D']],
    ['https://x.test/circle/3', ['/map', '/circle/3']],
  ])('a cold start from the alert %s keeps its address once signed in', async (link, stack) => {
    const t = setup({ token: 'tok-1', stored: { prominent_disclosure_shown: true }, launchLink: link });
    await t.app.initializeApp();
    await flush();
    expect(t.navigation.stack).toEqual(stack);
    expect(t.sink.lines.some((l) => l.level === 'error')).toBe(false);
  });

  it('an alert tapped while the app runs opens its screen; signed out it waits for the sign-in', async () => {
    const t = setup({ stored: { prominent_disclosure_shown: true } });
    await t.app.initializeApp();
    await flush();
    t.lifecycle.openLink('https://x.test/map?circle=3&member=5');
    await flush();
    expect(t.navigation.stack).toEqual(['/sign-up']);
    // Set by hand before the state changes, because this sign-in bypasses checkToken, which would
    // otherwise fill in the user.
    (t.deps.auth as { current_user: AppUser | null }).current_user = { id: 7 };
    t.state.set(true);
    await flush();
    // The link opened while signed out was held, and now takes the place of the plain "/map" root.
    expect(t.navigation.stack).toEqual(['/map?circle=3&member=5']);
    t.lifecycle.openLink('https://x.test/map/5?member=%7B%22id%22%3A5%7D');
    await flush();
    expect(t.navigation.stack).toEqual(['/map?circle=3&member=5', '/map/5?member=%7B%22id%22%3A5%7D']);
    // Another "/map?" link replaces the whole stack, including the member screen opened just
    // before it.
    t.lifecycle.openLink('https://x.test/map?circle=4&member=6');
    await flush();
    expect(t.navigation.stack).toEqual(['/map?circle=4&member=6']);
  });

  it('a link that matches nothing only logs', async () => {
    const t = setup();
    // Only the link listener is set up, without start-up, so a recorded navigation could come only
    // from the link.
    t.app.setupDeepLinks();
    t.lifecycle.openLink('https://tandry.example/about');
    await flush();
    expect(t.navigation.calls).toHaveLength(0);
    expect(t.sink.lines.some((l) => l.level === 'error' && l.text.includes("didn't match"))).toBe(true);
  });

  it('a cold-start link waits one second on /login, then opens the join screen on top of the map', async () => {
    const t = setup({
      token: 'tok-1',
      stored: { prominent_disclosure_shown: true },
      launchLink: 'https://x.test/?code=AB12',
    });
    t.navigation.stack = ['/login'];
    // The map replaces the root only after the delay the link waits for.
    let releaseDelay!: () => void;
    // The delay is held open until the test calls releaseDelay, which lets it decide whether the
    // map or the link goes first.
    t.deps.config.delay = (ms) => {
      t.log.push(`delay:${ms}`);
      return new Promise((r) => (releaseDelay = () => r(undefined)));
    };
    t.deps.translate.getDefaultLanguage = async () => 'en';
    // Bound before the method is replaced; the wrapper below would otherwise end up calling
    // itself.
    const realRoot = t.navigation.navigateRoot.bind(t.navigation);
    let rootDone!: () => void;
    t.navigation.navigateRoot = async (p, q) => {
      // rootDone exists only once navigateRoot has been called, so the test has to flush before
      // using it.
      await new Promise<void>((r) => (rootDone = r));
      await realRoot(p, q);
    };
    await t.app.initializeApp();
    await flush();
    expect(t.log).toContain('delay:1000');
    // The root is completed before the delay is released. The join screen then lands on top of
    // "/map" and is not wiped out by a root change that arrives late.
    rootDone();
    await flush();
    releaseDelay();
    await flush();
    expect(t.navigation.stack).toEqual(['/map', '/circle/join?code=AB12']);
  });

  it('a link while the join screen shows replaces it with the new code', async () => {
    const t = setup({ token: 'tok-1' });
    // Signs in directly, without initializeApp, so that no start-up navigation mixes with the
    // calls under test.
    await t.deps.auth.checkToken();
    t.navigation.stack = ['/map', '/circle/join?code=OLD1'];
    await t.app.navigateDeepLink('NEW2');
    expect(t.navigation.stack).toEqual(['/map', '/circle/join?code=NEW2']);
    // The old join screen is popped before the new one is pushed; a push alone would leave OLD1
    // underneath, to reappear on back.
    expect(t.navigation.calls.map((c) => c.kind)).toEqual(['back', 'forward']);
  });

  it('signed out, a link takes its code to sign-up (a server may register only with one)', async () => {
    const t = setup();
    t.navigation.stack = ['/sign-up'];
    await t.app.navigateDeepLink('AB12');
    // Signed out, the code replaces the root instead of being stacked, so one sign-up screen
    // remains and it carries the code.
    expect(t.navigation.calls).toEqual([{ kind: 'root', url: '/sign-up?code=AB12' }]);
  });

  it('a failing route read is logged and the join screen still opens', async () => {
    const t = setup({ token: 'tok-1' });
    await t.deps.auth.checkToken();
    // Makes reading the current address fail. Without it the component cannot tell whether a join
    // screen is showing, and the expected result is a plain forward.
    t.navigation.failCurrentUrl = true;
    await t.app.navigateDeepLink('AB12');
    expect(t.sink.texts.some((x) => x.startsWith('[AppComponent>navigateDeepLink] Error'))).toBe(true);
    expect(t.navigation.calls).toEqual([{ kind: 'forward', url: '/circle/join?code=AB12' }]);
  });
});

describe('back button and exit', () => {
  it('goes back when the stack allows it', async () => {
    const t = setup();
    t.app.setupBackButton();
    // Two entries leave something to go back to, so no exit question is expected.
    t.navigation.stack = ['/circle', '/circle/3'];
    t.lifecycle.pressBack();
    await flush();
    expect(t.navigation.stack).toEqual(['/circle']);
    expect(t.feedback.alerts).toHaveLength(0);
  });

  it.each([
    [true, 'EXIT_TEXT'],
    [false, 'EXIT_TEXT_SHORT'],
  ])(
    'at the root asks to exit (disclosure accepted: %s → %s); EXIT ends the app, Cancel does not',
    async (shown, text) => {
      // The stored disclosure flag is the only difference between the two cases, and it selects
      // the long or the short exit text.
      const t = setup({ stored: shown ? { prominent_disclosure_shown: true } : {} });
      t.app.setupBackButton();
      t.navigation.stack = ['/map'];
      t.lifecycle.pressBack();
      await flush();
      const dialog = t.feedback.alertOpen!;
      expect(dialog.options.header).toBe('EXIT');
      expect(dialog.options.message).toBe(text);
      expect(dialog.buttonTexts()).toEqual(['CANCEL', 'EXIT']);
      await dialog.press('CANCEL');
      expect(t.lifecycle.exited).toBe(0);
      // CANCEL has closed the first dialog, so a second press must open a new one; alertOpen is
      // read again below for that reason.
      t.lifecycle.pressBack();
      await flush();
      await t.feedback.alertOpen!.press('EXIT');
      await flush();
      expect(t.lifecycle.exited).toBe(1);
      expect(t.sink.texts).toContain('Exit app by backbutton');
    },
  );
});

describe('turn off', () => {
  it('a cancelled parent check does nothing', async () => {
    const t = setup();
    // Replaces the default stub, which allows the action. A refusal must stop turnOff before it
    // opens the confirmation.
    t.deps.parental.checkParentalControl = async () => false;
    await t.app.turnOff();
    expect(t.feedback.alerts).toHaveLength(0);
    expect(t.navigation.calls).toHaveLength(0);
  });

  it('asks to confirm; Cancel stays, Turn Off shows loading and makes sleep the root', async () => {
    const t = setup();
    t.navigation.stack = ['/map'];
    await t.app.turnOff();
    const dialog = t.feedback.alertOpen!;
    expect([dialog.options.header, dialog.options.message]).toEqual(['TURN_OFF', 'TURN_OFF_CONFIRM']);
    await dialog.press('CANCEL');
    expect(t.navigation.stack).toEqual(['/map']);
    await t.app.turnOff();
    await t.feedback.alertOpen!.press('TURN_OFF');
    await flush();
    // Only the last two entries are compared: the indicator has to be up before the sleep screen
    // becomes the root.
    expect(t.log.slice(-2)).toEqual(['loading', 'nav:/sleep']);
    expect(t.navigation.stack).toEqual(['/sleep']);
  });
});
