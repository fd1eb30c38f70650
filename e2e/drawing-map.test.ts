/*
 * Drives one browser page through Playwright and checks pins, info windows, arrows and camera fits
 * against what a real Leaflet map puts in the DOM. The page is opened once and shared by the
 * tests, and each test starts with createMap, which destroys the previous map. Setup and measuring
 * run inside page.evaluate, in the browser, and only serialisable results come back to be asserted
 * in Node. A test that changes the page's structure has to restore it, because the next one runs
 * on the same document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDrawingPage, type DrawingPage } from './drawing-page';

let harness: DrawingPage;
let page: Page;

beforeAll(async () => {
  harness = await startDrawingPage();
  page = await harness.open();
});
afterAll(async () => {
  // If startDrawingPage rejects, harness is still unset when this hook runs; the optional call
  // keeps a second error from piling onto the first.
  await harness?.close();
});

describe('pins gliding on a real Leaflet map', () => {
  it('glides a pin step by step to its target without redrawing its picture, with its window following', async () => {
    const result = await page.evaluate(async () => {
      const t = window.mapTest;
      // Puts the drawing clock back on Date.now, so it agrees with the location times below, which
      // come from new Date().
      t.setNow(undefined);
      const map = t.createMap();
      const glide = t.createMemberGlide(1);
      const start = { lat: 40.4168, lng: -3.7038 };
      const member = {
        id: 2,
        name: 'bea',
        last_location: { lt: start.lat, lg: start.lng, t: new Date().toISOString() },
      };
      const picture = await t.drawing.getBase64Marker(member, member.last_location.t, 1);
      const pin = map.addMarker({
        position: start,
        icon: { url: picture.icon, size: { width: 50, height: 50 }, anchor: { x: 25, y: 50 } },
        properties: { member_id: 2, old_icon: picture.old_icon },
      });
      await glide.openPopover(member, pin);
      // The baseline is taken after the first picture and the window are drawn, so the later
      // difference counts only surfaces made during the glide.
      const drawnBefore = t.surfacesMade();
      // About 111 m north: 800 ms at the default speed.
      const moved = {
        ...member,
        last_location: {
          ...member.last_location,
          lt: start.lat + 0.001,
          b: 0.42,
          t: new Date().toISOString(),
        },
      };
      const samples: number[] = [];
      // Reads the pin's latitude every 50 ms while the glide runs. An 800 ms glide gives about 15
      // readings, well over the 6 the test needs.
      const sampler = setInterval(() => samples.push(pin.getPosition().lat), 50);
      const began = performance.now();
      await glide.moveMarker(pin, moved, false);
      const took = performance.now() - began;
      clearInterval(sampler);
      const popup = document.querySelector('.leaflet-popup');
      const marker = document.querySelector('.leaflet-marker-icon') as HTMLElement;
      const popupBox = popup!.getBoundingClientRect();
      // The icon is 50 px wide and anchored at x 25, so the marker's left edge plus 25 is the
      // pin's point. The window must be centred on it to within 2 px, with its bottom edge no more
      // than 2 px below the icon's top.
      const markerBox = marker.getBoundingClientRect();
      return {
        took,
        samples,
        end: pin.getPosition(),
        redrawn: t.surfacesMade() - drawnBefore,
        content: popup?.textContent ?? '',
        windowAbovePin:
          Math.abs(popupBox.left + popupBox.width / 2 - (markerBox.left + 25)) < 2 &&
          popupBox.bottom <= markerBox.top + 2,
        camera: map.getCameraTarget(),
        tiles: document.querySelectorAll('.leaflet-tile').length,
      };
    });
    expect(result.took).toBeGreaterThan(700);
    expect(result.took).toBeLessThan(3000);
    // Strict bounds drop readings taken at the start or the target. A pin that jumped straight to
    // 40.4178 would leave this list empty.
    const between = result.samples.filter((lat) => lat > 40.4168 && lat < 40.4178);
    expect(between.length).toBeGreaterThan(5);
    expect(result.end).toEqual({ lat: 40.4178, lng: -3.7038 });
    expect(result.redrawn).toBe(0);
    // The starting location has no b, so 42% can only come from the moved location's 0.42: the
    // open window's text was refreshed as well as its place.
    expect(result.content).toContain('42%');
    expect(result.windowAbovePin).toBe(true);
    // Four digits allow a difference below 0.00005 degrees, about 5 m of latitude, whereas the
    // pin's own end position is compared exactly.
    expect(result.camera.lat).toBeCloseTo(40.4178, 4);
    expect(result.tiles).toBe(0);
  });

  it('a tap in the info window reaches the hidden field with its value', async () => {
    const clicked = await page.evaluate(async () => {
      const t = window.mapTest;
      const map = t.createMap();
      const glide = t.createMemberGlide(1);
      const member = {
        id: 31,
        name: 'cai',
        last_location: { lt: 40.42, lg: -3.7, t: new Date().toISOString() },
      };
      const pin = map.addMarker({
        position: { lat: 40.42, lng: -3.7 },
        icon: {
          url: (await t.drawing.getBase64Marker(member, member.last_location.t, 1)).icon,
          size: { width: 50, height: 50 },
          anchor: { x: 25, y: 50 },
        },
      });
      await glide.openPopover(member, pin);
      const field = document.getElementById('memberId') as HTMLInputElement;
      // The handlers read the value at the moment of the click, so a field filled only after its
      // click was sent would record the wrong text.
      const seen: string[] = [];
      field.addEventListener('click', () => seen.push(field.value));
      const go = document.getElementById('goToPosition') as HTMLInputElement;
      go.addEventListener('click', () => seen.push(go.value));
      // The tap lands on the icon inside the element marked memberId, so the handler has to find
      // the marked ancestor. The next tap hits the marked element itself.
      (document.querySelector('.leaflet-popup [data-bridge="memberId"] ion-icon') as HTMLElement).click();
      (document.querySelector('.leaflet-popup [data-bridge="goToPosition"]') as HTMLElement).click();
      return seen;
    });
    expect(clicked).toEqual(['31', '40.42,-3.7']);
  });

  it("a tap reaches the field of the window's own screen, not one of a screen kept beneath it", async () => {
    const clicked = await page.evaluate(async () => {
      const t = window.mapTest;
      // The live map kept under the history: both screens carry a field of the same name.
      const beneath = document.createElement('div');
      beneath.className = 'ion-page';
      beneath.innerHTML = '<input type="hidden" id="goToPosition">';
      // Placed first in the body, this screen's field is the one a plain document-wide lookup of
      // goToPosition would find. The test therefore fails unless the lookup starts from the map's
      // own screen.
      document.body.prepend(beneath);
      const mapBox = document.getElementById('map')!;
      const screen = document.createElement('div');
      screen.className = 'ion-page';
      screen.innerHTML = '<input type="hidden" id="goToPosition">';
      mapBox.before(screen);
      // Moves the existing map element into the new screen before createMap runs, so the map is
      // built inside the ion-page that holds the field named own.
      screen.prepend(mapBox);
      const seen: string[] = [];
      for (const [name, box] of [
        ['beneath', beneath],
        ['own', screen],
      ] as const) {
        const field = box.querySelector('input')!;
        field.addEventListener('click', () => seen.push(name));
      }
      const map = t.createMap();
      const glide = t.createMemberGlide(1);
      const member = {
        id: 32,
        name: 'dee',
        last_location: { lt: 40.42, lg: -3.7, t: new Date().toISOString() },
      };
      const pin = map.addMarker({
        position: { lat: 40.42, lng: -3.7 },
        icon: {
          url: (await t.drawing.getBase64Marker(member, member.last_location.t, 1)).icon,
          size: { width: 50, height: 50 },
          anchor: { x: 25, y: 50 },
        },
      });
      await glide.openPopover(member, pin);
      (document.querySelector('.leaflet-popup [data-bridge="goToPosition"]') as HTMLElement).click();
      // Put the page back as the other tests expect it.
      document.body.append(mapBox);
      beneath.remove();
      // The map element has already been moved back to the body. Removed while still inside this
      // wrapper, it would leave the document too, and later tests would find no map element.
      screen.remove();
      t.createMap();
      return seen;
    });
    expect(clicked).toEqual(['own']);
  });

  it('arrows on the canvas layer take taps; the map background takes the rest', async () => {
    const result = await page.evaluate(async () => {
      const t = window.mapTest;
      const map = t.createMap();
      // Centring the camera on the arrow's own position puts the arrow at the middle of the map
      // box, which the pixel reads and the mouse click below rely on.
      await map.moveCamera({ target: { lat: 40.4168, lng: -3.7038 }, zoom: 15 });
      const arrows = map.addArrowSet();
      const taps: string[] = [];
      const arrow = arrows.add({ position: { lat: 40.4168, lng: -3.7038 }, angle: Math.PI / 2, zIndex: 5 });
      arrow.onClick(() => taps.push('arrow'));
      map.onMapClick(() => taps.push('map'));
      // The array has to outlive this evaluate call, since the real mouse clicks come later from
      // Node. The copy returned in the result is a snapshot and never grows.
      Object.assign(window, { __taps: taps });
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      // The second wait lets a draw scheduled for the next frame finish before pixels are read.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const box = document.getElementById('map')!.getBoundingClientRect();
      const canvas = document.querySelector('.tandry-arrow-canvas') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      // The canvas reaches beyond the view: find the map's centre on it.
      const area = canvas.getBoundingClientRect();
      // Canvas pixels per CSS pixel. The offsets given to alpha are CSS pixels from the map's
      // centre and must be scaled before getImageData.
      const ratio = canvas.width / area.width;
      // The arrow points down: its tip is below the centre, nothing above it.
      const alpha = (dx: number, dy: number) =>
        ctx.getImageData(
          Math.round((box.left + box.width / 2 - area.left + dx) * ratio),
          Math.round((box.top + box.height / 2 - area.top + dy) * ratio),
          1,
          1,
        ).data[3];
      return {
        taps,
        below: alpha(0, 2),
        above: alpha(0, -9),
        centre: [box.left + box.width / 2, box.top + box.height / 2],
      };
    });
    expect(result.below).toBeGreaterThan(150);
    expect(result.above).toBe(0);
    expect(result.taps).toEqual([]);
    await page.mouse.click(result.centre[0] + 2, result.centre[1] + 2);
    // Apart in time, so the two taps are no double-tap zoom.
    await page.waitForTimeout(600);
    // The map is 800 by 600, so 200 right and 120 down of the centre is still on it but well clear
    // of the arrow.
    await page.mouse.click(result.centre[0] + 200, result.centre[1] + 120);
    await page.waitForTimeout(300);
    // One entry per click: the tap on the arrow must not reach the map's handler as well.
    expect(await page.evaluate(() => (window as unknown as { __taps: string[] }).__taps)).toEqual([
      'arrow',
      'map',
    ]);
  });
});

describe('fitting and naming pins on a real Leaflet map', () => {
  it('one pin fits at the asked street zoom, spread pins wider; pictures and window buttons carry their names', async () => {
    const result = await page.evaluate(async () => {
      const t = window.mapTest;
      const map = t.createMap(undefined, { closeWindow: 'Cerrar' });
      const icon = {
        url: 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>',
        size: { width: 50, height: 50 },
        anchor: { x: 25, y: 50 },
      };
      const here = { lat: 40.4168, lng: -3.7038 };
      const there = { lat: 40.45, lng: -3.65 };
      const pin = map.addMarker({ position: here, icon, title: 'Bea Ruiz' });
      map.addMarker({ position: there, icon });
      const bubble = map.createInfoWindow();
      bubble.setContent('<p>Bea</p>', { width: 120, height: 40 });
      bubble.open(pin);
      // A single position has no extent to fit, so maxZoom alone decides the result.
      await map.fitPositions([here], { maxZoom: 16, padding: 80 });
      const alone = map.getCameraZoom();
      await map.fitPositions([here, there], { maxZoom: 16, padding: 80 });
      const spread = map.getCameraZoom();
      const box = document.getElementById('map')!.getBoundingClientRect();
      // Tests the whole picture, not just the point: an icon rises 50 px above its position, which
      // the padding of 80 has to cover.
      const inside = [...document.querySelectorAll<HTMLElement>('.leaflet-marker-icon')].every((el) => {
        const r = el.getBoundingClientRect();
        return r.left >= box.left && r.right <= box.right && r.top >= box.top && r.bottom <= box.bottom;
      });
      const names = [...document.querySelectorAll('.leaflet-marker-icon')].map((el) =>
        el.getAttribute('alt'),
      );
      const close = document.querySelector('.leaflet-popup-close-button')?.getAttribute('aria-label');
      return { alone, spread, inside, names, close };
    });
    expect(result.alone).toBe(16);
    // At zoom 13 these pins lie roughly 313 px apart across and 254 px down. At 16 that is eight
    // times as much, about 2500 by 2030, far beyond the box.
    expect(result.spread).toBeLessThan(16);
    expect(result.spread).toBeGreaterThan(10);
    expect(result.inside).toBe(true);
    expect(result.names).toEqual(['Bea Ruiz', '']);
    expect(result.close).toBe('Cerrar');
  });
});
