// "Add a place here" from the map's options: a crosshair marks the middle of the map, the dialog
// names its fields, and the place lands under the crosshair.
import { describe, expect, it } from 'vitest';
import {
  activeAlert,
  createCircle,
  currentPage,
  newPhone,
  open,
  registerUser,
  screenshot,
  signedIn,
  text,
  uniqueEmail,
  useServer,
} from '../support/harness';
import { mapLoaded, minutesAgo, upload } from './map-steps';

const middle = (box: { x: number; y: number; width: number; height: number } | null) => {
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

describe('adding a place at the middle of the map', () => {
  const server = useServer();

  it('shows a crosshair and puts the place under it', async () => {
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Smith' });
    await createCircle(server.url, ana, 'Home');
    await upload(server.api, ana, { lat: 40.4168, lng: -3.7038, at: minutesAgo(5) });
    const phone = await newPhone({ storage: signedIn(ana) });
    const page = await open(phone, server.url, '/');
    await mapLoaded(page, [ana]);

    const view = currentPage(page);
    await view.getByTestId('map-options').click();
    await page.getByTestId('add-place-here').click();
    const dialog = await activeAlert(page);
    const crosshair = view.getByTestId('map-crosshair');
    await crosshair.waitFor();
    const canvas = middle(await view.getByTestId('map-canvas').boundingBox());
    const mark = middle(await crosshair.boundingBox());
    expect(Math.abs(mark.x - canvas.x)).toBeLessThan(2);
    expect(Math.abs(mark.y - canvas.y)).toBeLessThan(2);
    // The place's preview, where it will be stored, sits under the crosshair (Leaflet sets a
    // new label's place once it has measured it).
    const offBy = async (name: string) => {
      const label = view.locator('.tandry-area-label', { hasText: name }).last();
      const [at, cross] = [middle(await label.boundingBox()), middle(await crosshair.boundingBox())];
      return Math.max(Math.abs(at.x - cross.x), Math.abs(at.y - cross.y));
    };
    await expect.poll(() => offBy(text('PLACES.ADD_HEADER'))).toBeLessThan(3);
    // Both fields say what they ask, the radius with its unit, above a typed value too.
    expect(await dialog.locator('label.alert-input-label').allTextContents()).toEqual([
      text('PLACES.NAME'),
      text('PLACES.RADIUS'),
    ]);
    expect(text('PLACES.RADIUS')).toContain('(m)');
    // The dialog leaves the middle of the map in sight.
    const box = await dialog.locator('.alert-wrapper').boundingBox();
    expect(box && box.y + box.height).toBeLessThan(mark.y - 18);
    await screenshot(page, 'place-here-dialog');

    await dialog.locator('input').nth(0).fill('Park');
    await dialog.locator('button.alert-button', { hasText: text('PLACES.SAVE') }).click();
    await dialog.waitFor({ state: 'detached' });
    // A redrawn label fades out for a moment beside its successor: wait for the one left.
    const label = view.locator('.tandry-area-label', { hasText: 'Park' });
    await expect.poll(() => label.count(), { timeout: 10000 }).toBe(1);
    await crosshair.waitFor({ state: 'detached' });
    await screenshot(page, 'place-here-saved');
    expect(phone.logs.filter((line) => line.includes('[pageerror]'))).toEqual([]);
    await phone.context.close();
  });
});
