/*
 * Runs PlaceLayer against a fake map, a fake dialog and an in-memory list of places. The fake
 * server reads and appends to the same array the tests inspect, so what is drawn can be compared
 * with what is kept. Adding a place stays pending while its dialog is open: a test starts it,
 * flushes, works the dialog and only then awaits the result, true for a save and false for a
 * cancel.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapPort } from '../../platform/map/fake-map';
import { FakeFeedback } from '../../platform/feedback/fake-feedback';
import { Logger, MemorySink } from '../../shared/logger';
import type { Place, PlaceFields } from '../../shared/records';
import { tableTexts } from '../../../test/support/table-texts';
import { PlaceLayer } from './place-layer';

const flush = () => new Promise((r) => setTimeout(r, 0));

/** Places stored per Circle, as the server keeps them. */
function setup() {
  const stored: Place[] = [
    { id: 1, circle: 5, name: 'School', latitude: 40.42, longitude: -3.7, radius: 150, creator: 2 },
  ];
  const places = {
    listPlaces: (circleId: number) => Promise.resolve(stored.filter((p) => p.circle === circleId)),
    addPlace: (circleId: number, fields: PlaceFields) => {
      const place = { id: stored.length + 1, circle: circleId, creator: 7, ...fields };
      stored.push(place);
      return Promise.resolve(place);
    },
  };
  const feedback = new FakeFeedback();
  const toasts: string[] = [];
  // Dialog texts come from the English table, hence the 'Save' and 'Cancel' presses, while toasts
  // are recorded by message key.
  const layer = new PlaceLayer({
    places,
    feedback,
    texts: tableTexts('en'),
    logger: new Logger([new MemorySink()]),
    toast: (key) => Promise.resolve(toasts.push(key)),
  });
  const map = new FakeMapPort().createMap('map', { camera: { target: { lat: 40.4, lng: -3.7 }, zoom: 13 } });
  return { layer, map, feedback, stored, toasts };
}

describe('places on the live map', () => {
  it('draws each place of the Circle as a named circle, and none of another Circle', async () => {
    const { layer, map } = setup();
    await layer.show(map, 5);
    expect([...map.areas].map((a) => [a.label, a.radius, a.center])).toEqual([
      ['School', 150, { lat: 40.42, lng: -3.7 }],
    ]);
    // The same map is reused, so School's circle has to be removed, not merely left undrawn.
    await layer.show(map, 6);
    expect(map.areas.size).toBe(0);
  });

  it('adds a place where the map was pressed, previewing the radius as it is typed', async () => {
    const { layer, map, feedback, stored, toasts } = setup();
    const done = layer.addAt(map, 5, { lat: 40.5, lng: -3.6 });
    await flush();
    const dialog = feedback.alerts.at(-1)!;
    const preview = [...map.areas].find((a) => a.options.preview)!;
    expect(preview.radius).toBe(150);
    dialog.fill('radius', '400');
    expect(preview.radius).toBe(400);
    // A radius of 9 is not accepted, so the preview keeps the last good value, 400. The field
    // still holds 9, which is why 400 is typed again before the save.
    dialog.fill('radius', '9');
    expect(preview.radius).toBe(400);

    // A name of blanks alone is refused with the dialog left open, so the same addAt call can
    // still succeed below.
    dialog.fill('name', '   ');
    await dialog.press('Save');
    expect(dialog.open).toBe(true);
    expect(toasts).toEqual(['PLACES.NAME_RULE']);

    dialog.fill('name', ' Gym ').fill('radius', '400');
    await dialog.press('Save');
    expect(await done).toBe(true);
    expect(stored.at(-1)).toMatchObject({ name: 'Gym', radius: 400, latitude: 40.5, longitude: -3.6 });
    // Exactly two areas: the save drew the Circle's places without a call to show, and the preview
    // is gone.
    expect([...map.areas].map((a) => a.label)).toEqual(['School', 'Gym']);
  });

  it('leaves nothing behind when the dialog is cancelled', async () => {
    const { layer, map, feedback, stored } = setup();
    const done = layer.addAt(map, 5, { lat: 40.5, lng: -3.6 });
    await flush();
    await feedback.alerts.at(-1)!.press('Cancel');
    expect(await done).toBe(false);
    // Nothing was shown beforehand, so an empty map means the preview was taken away.
    expect(map.areas.size).toBe(0);
    expect(stored).toHaveLength(1);
  });

  it('a double tap on Save makes one place', async () => {
    const { layer, map, feedback, stored } = setup();
    const done = layer.addAt(map, 5, { lat: 40.5, lng: -3.6 });
    await flush();
    const dialog = feedback.alerts.at(-1)!;
    dialog.fill('name', 'Gym');
    // Both presses start before either has finished, so the second arrives while the first save
    // may still be under way.
    await Promise.all([dialog.press('Save'), dialog.press('Save')]);
    expect(await done).toBe(true);
    expect(stored.filter((p) => p.name === 'Gym')).toHaveLength(1);
  });
});
