// The debug views of the tracker: its configuration and its stored locations,
// as alert markup. Values come from the tracker and the device; they are
// escaped, since the alert renders markup.
import type { TrackerLocation, TrackerState } from '../../platform/tracker/tracker';

export function escapeHtml(value: unknown): string {
  return String(value).replace(
    /[<>&"']/g,
    (c) => `&${{ '<': 'lt', '>': 'gt', '&': 'amp', '"': 'quot', "'": '#39' }[c]};`,
  );
}

const CONFIG_FIELDS = [
  'enabled',
  'persistMode',
  'debug',
  'foregroundService',
  'logLevel',
  'desiredAccuracy',
  'distanceFilter',
  'locationAuthorizationRequest',
  'backgroundPermissionRationale',
  'url',
  'headers',
  'params',
  'autoSync',
  'batchSync',
  'maxDaysToPersist',
  'maxBatchSize',
  'heartbeatInterval',
  'stopOnTerminate',
  'startOnBoot',
  'notification',
  'extras',
] as const;

const AS_JSON = new Set<string>([
  'backgroundPermissionRationale',
  'headers',
  'params',
  'notification',
  'extras',
]);

function shown(value: unknown, json: boolean): string {
  if (json) return escapeHtml(JSON.stringify(value) ?? 'undefined');
  return escapeHtml(value);
}

/** One line per field; the state handed in already has its token masked. */
export function configMessage(state: TrackerState): string {
  const fields = state as unknown as Record<string, unknown>;
  return CONFIG_FIELDS.map(
    (name) => `<small>${name}</small>: ${shown(fields[name], AS_JSON.has(name))}`,
  ).join('<br>');
}

/** The log as the tracker gives it, one entry a line. */
export function logMessage(log: string): string {
  return escapeHtml(log).replace(/\r?\n/g, '<br>');
}

const item = (label: string, value: unknown) => `<small>${label}</small>: ${escapeHtml(value)}`;
const SEP = ',  ';

function isoTime(timestamp: string): string {
  const ms = Date.parse(timestamp);
  return Number.isNaN(ms) ? timestamp : new Date(ms).toISOString();
}

function locationBlock(l: TrackerLocation): string {
  const c = l.coords;
  const head = [
    `<b>${escapeHtml(isoTime(l.timestamp))}</b>`,
    item('Mov', l.is_moving),
    item('UUID', l.uuid),
    item('Odo', l.odometer),
    item('Sam', l.sample),
  ].join(SEP);
  const where = `{${[
    `<b>[${escapeHtml(c.latitude)}, ${escapeHtml(c.longitude)}]</b>`,
    item('Acc', c.accuracy),
    item('Spd', c.speed),
    item('Hea', c.heading),
    item('Alt', c.altitude),
  ].join(SEP)}}`;
  const activity = `{${[item('Typ', l.activity?.type), item('Conf', l.activity?.confidence)].join(SEP)}}`;
  const battery = `{${[item('Chr', l.battery?.is_charging), item('Lvl', l.battery?.level)].join(SEP)}}`;
  const extras = `<small>Ext</small>: ${escapeHtml(JSON.stringify(l.extras ?? {}))}`;
  return `${head}<br>${[where, activity, battery, extras].join(SEP)}<br>---<br>`;
}

export const NO_LOCAL_LOCATIONS = 'No local locations';

export function locationsMessage(locations: readonly TrackerLocation[]): string {
  return locations.length ? locations.map(locationBlock).join('') : NO_LOCAL_LOCATIONS;
}
