// Alerts pushed while the app is closed: shown in the user's language (the server words them;
// "{time}" becomes the phone's own clock time), only for the signed-in user and Circles they
// are still in, and not when the app is on screen and tells the alert itself.
declare const self: ServiceWorkerGlobalScope;

/** The app writes these (platform/phone-push/web-phone-push.ts). */
const ALERT_SESSION_CACHE = 'alerts-session';
const ALERT_SESSION_PATH = '/alerts-session.json';
/** Kinds the open app shows itself, as a toast or a banner. */
const SHOWN_IN_APP = new Set(['PLACE_ALERT', 'CIRCLE_JOINED', 'MEMBER_LEFT']);

interface AlertSession {
  user_id: number;
  circles: number[];
  language: string;
}

interface PushedAlert {
  title: string;
  body: string;
  data: { type: string; recipient?: number; circle_id?: number; user_id?: number; t?: string; url?: string };
}

function readAlert(data: PushMessageData | null): PushedAlert | null {
  try {
    const value = data?.json() as Partial<PushedAlert> | undefined;
    if (!value || typeof value.title !== 'string' || typeof value.body !== 'string') return null;
    if (!value.data || typeof value.data.type !== 'string') return null;
    return value as PushedAlert;
  } catch {
    return null;
  }
}

async function alertSession(): Promise<AlertSession | null> {
  const stored = await (await caches.open(ALERT_SESSION_CACHE)).match(ALERT_SESSION_PATH);
  if (!stored) return null;
  try {
    return (await stored.json()) as AlertSession;
  } catch {
    return null;
  }
}

async function appOnScreen(): Promise<boolean> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.some((client) => client.visibilityState === 'visible');
}

function clockTime(iso: string | undefined, language: string): string {
  const time = iso ? new Date(iso) : new Date();
  if (Number.isNaN(time.getTime())) return '';
  return new Intl.DateTimeFormat(language, { hour: '2-digit', minute: '2-digit' }).format(time);
}

/** Only a path of this app: a pushed address never leads elsewhere. */
function appPath(url: string | undefined): string {
  return url && url.startsWith('/') && !url.startsWith('//') ? url : '/map';
}

async function showAlert(data: PushMessageData | null): Promise<void> {
  const alert = readAlert(data);
  if (!alert) return;
  const session = await alertSession();
  const { data: about } = alert;
  if (!session || about.recipient !== session.user_id) return;
  if (about.circle_id !== undefined && !session.circles.includes(about.circle_id)) return;
  if (SHOWN_IN_APP.has(about.type) && (await appOnScreen())) return;
  const time = clockTime(about.t, session.language);
  await self.registration.showNotification(alert.title.replace('{time}', time), {
    body: alert.body.replace('{time}', time),
    icon: '/icons/icon-192.png',
    lang: session.language,
    tag: `${about.type}-${about.circle_id ?? ''}-${about.user_id ?? ''}`,
    data: { url: appPath(about.url) },
    requireInteraction: about.type === 'SOS',
  });
}

/** The app's word for a tapped alert (platform/app-lifecycle/web-app-lifecycle.ts). */
const ALERT_OPENED = 'ALERT_OPENED';
/** Pages of this origin that are not the app (a guest link, a mailed link's page). */
const NOT_THE_APP = /^\/(?:api|push|dev|account|share)(?:\/|$)/;

/**
 * An open window of the app comes to the front and goes there itself, keeping what it holds;
 * with none, the app starts at that address.
 */
async function openAlert(notification: Notification): Promise<void> {
  const path = appPath((notification.data as { url?: string } | null)?.url);
  const windows = (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
    (client) => !NOT_THE_APP.test(new URL(client.url).pathname),
  );
  const open = windows.find((client) => client.focused) ?? windows[0];
  if (open) {
    const focused = await open.focus().catch(() => open);
    focused.postMessage({ type: ALERT_OPENED, url: path });
    return;
  }
  await self.clients.openWindow(path);
}

self.addEventListener('push', (event) => event.waitUntil(showAlert(event.data)));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openAlert(event.notification));
});
export {};
