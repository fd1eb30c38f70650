/*
 * Runs the drawing object against a fake surface, a fixed clock (`NOW`) and recording fakes for
 * toast, analytics and log. The first groups check pure results: age, colours, texts, number
 * formats and durations. The later ones check what is drawn, by reading back the calls and context
 * state the fake surface recorded. `drawingSetup` is called afresh in each case, so a density
 * factor or a recorded call can't leak into the next one.
 */
import { describe, expect, it } from 'vitest';
import { defaultMapViewSettings } from '../../core/map-view-settings';
import { FakeGradient } from '../../platform/drawing-surface/fake-drawing-surface';
import { ago, drawingSetup, NOW } from '../../../test/support/drawing-fakes';

const HOUR = 3600000;

describe('old data, colours and pin styles', () => {
  // The limit is inclusive: an age of exactly 3600000 ms is old, one millisecond less is not. A
  // missing or empty time stamp counts as not old, whereas text that can't be read as a date
  // counts as old.
  it.each([
    ['exactly one hour old', ago(HOUR), true],
    ['a millisecond younger', ago(HOUR - 1), false],
    ['a day old', ago(24 * HOUR), true],
    ['in the future', new Date(NOW + 60000).toISOString(), false],
    ['missing', undefined, false],
    ['empty text', '', false],
    ['not a date', 'yesterday-ish', true],
  ])('a time stamp %s: old = %s', (_, t, old) => {
    const { drawing } = drawingSetup();
    expect(drawing.isOldData(t)).toBe(old);
    // The pin style must agree with `isOldData` for the same time stamp, because `checkDataAge`
    // compares a pin's stored flag with that result.
    expect(drawing.pinStyle({ id: 3 }, t)).toEqual(
      old
        ? { svg_path: 'assets/img/pin-old.svg', text_color: '#eeeeee', old_icon: true }
        : { svg_path: 'assets/img/pin-3.svg', text_color: '#ffffff', old_icon: false },
    );
  });

  // Slots are the id modulo 12: 25 gives 1 and 12 gives 0. For -1 the plain JavaScript remainder
  // would be -1, so the expected 11 shows that the result is wrapped into 0 to 11. No location
  // means the old style, but a location without a time keeps its slot colour.
  it.each([
    ['slot from id 25', { id: 25, last_location: { t: ago(1000) } }, 'member-color-1'],
    ['slot 0 from id 12', { id: 12, last_location: { t: ago(1000) } }, 'member-color-0'],
    ['no location at all', { id: 25 }, 'member-color-old'],
    ['a null location', { id: 25, last_location: null }, 'member-color-old'],
    ['a location an hour old', { id: 25, last_location: { t: ago(HOUR) } }, 'member-color-old'],
    ['a location without time', { id: 5, last_location: {} }, 'member-color-5'],
    ['a negative id stays in range', { id: -1, last_location: { t: ago(0) } }, 'member-color-11'],
  ])('%s', (_, member, style) => {
    const { drawing } = drawingSetup();
    expect(drawing.getMemberColor(member)).toBe(style);
  });

  it('isToday compares the local calendar day', () => {
    const { drawing } = drawingSetup();
    const now = new Date(NOW);
    // Built from local date parts, so the expected midnight is right in whatever time zone the
    // tests run.
    const startOfDay = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    expect(drawing.isToday(startOfDay)).toBe(true);
    expect(drawing.isToday(startOfDay - 1)).toBe(false);
    // 86399999 ms is one millisecond short of 24 hours, the last moment of the day. This case also
    // passes a Date instead of a number.
    expect(drawing.isToday(new Date(startOfDay + 86399999))).toBe(true);
  });
});

describe('elapsed-time text', () => {
  // The unit is chosen before rounding: 59 min 40 s is still below an hour, so it reads "60
  // minutes", and 23.5 hours reads "24 hours". Halves round up, as 90 s (1.5 minutes) and 36 hours
  // (1.5 days) show. Exactly 60 s still counts as a few seconds, and so does a time in the future.
  it.each([
    [59_000, 'Few seconds ago'],
    [60_000, 'Few seconds ago'],
    [61_000, '1 minute ago'],
    [90_000, '2 minutes ago'],
    [(59 * 60 + 40) * 1000, '60 minutes ago'],
    [HOUR, '1 hour ago'],
    [23.5 * HOUR, '24 hours ago'],
    [36 * HOUR, '2 days ago'],
    [29.5 * 24 * HOUR, '30 days ago'],
    [45 * 24 * HOUR, '2 months ago'],
    [400 * 24 * HOUR, '1 year ago'],
    [3 * 365 * 24 * HOUR, '3 years ago'],
    [-5 * 60_000, 'Few seconds ago'],
  ])('%i ms ago reads "%s"', (elapsed, text) => {
    const { drawing } = drawingSetup();
    expect(drawing.timeDifferenceText(ago(elapsed))).toBe(text);
  });

  // Without a readable time the text is empty, so a window shows nothing there rather than a wrong
  // age.
  it.each([undefined, null, '', 'garbage'])('%s gives no text', (t) => {
    expect(drawingSetup().drawing.timeDifferenceText(t)).toBe('');
  });
});

describe('number formats', () => {
  // Accuracy goes to two decimals first: 2.495 becomes 2.5 and then 3, while 2.494 becomes 2.49
  // and then 2. Speed comes in metres per second: 5.25 × 3.6 = 18.9, shown as 19. In floating
  // point 0.575 × 100 falls just under 57.5, so plain rounding would give 57 instead of 58. The
  // calls are wrapped in functions so that they run inside the test, not while the table is built.
  it.each([
    [
      'accuracy rounds twice, halves up',
      () => drawingSetup().drawing.formatAccuracy(2.495),
      '<small>±</small>3<small>m</small>',
    ],
    [
      'accuracy just below the half',
      () => drawingSetup().drawing.formatAccuracy(2.494),
      '<small>±</small>2<small>m</small>',
    ],
    ['speed in km/h', () => drawingSetup().drawing.formatSpeed(5.25), '19<small>km/h</small>'],
    ['speed of zero', () => drawingSetup().drawing.formatSpeed(0), '0<small>km/h</small>'],
    ['battery without float noise', () => drawingSetup().drawing.formatBattery(0.575), '58<small>%</small>'],
    ['altitude below sea level', () => drawingSetup().drawing.formatAltitude(-12.4), '-12<small>m</small>'],
    [
      'coordinates with five decimals',
      () => drawingSetup().drawing.formatCoordinates(40.4, 3.700005),
      '40.40000, 3.70001',
    ],
  ])('%s', (_, format, expected) => {
    expect(format()).toBe(expected);
  });
});

describe('camera and glide timing', () => {
  const madrid = { lat: 40.4168, lng: -3.7038 };
  // Metres per degree of latitude on the mean sphere.
  const north = (m: number) => ({ lat: madrid.lat + m / 111195.08, lng: madrid.lng });

  // The first two rows share the zoom change and differ by 2 km and 800 ms, which is 400 ms per
  // kilometre and leaves 120 ms for the two levels. At that rate 10 km would take 4000 ms, hence
  // the cap of 2000.
  it.each([
    ['1 km and two zoom levels', north(1000), 13, 15, 520],
    ['3 km from zoom 13 to 15', north(3000), 13, 15, 1320],
    ['10 km is capped', north(10000), 15, 15, 2000],
    ['no move at all', madrid, 15, 15, 0],
  ])('camera: %s', (_, to, fromZoom, toZoom, ms) => {
    // With 0 as the precision the result may differ by less than half a millisecond, which absorbs
    // the rounding in the metres-per-degree figure.
    expect(drawingSetup().drawing.calcCameraAnimationDuration(madrid, fromZoom, to, toZoom)).toBeCloseTo(
      ms,
      0,
    );
  });

  // A missing and a negative speed both mean unknown and share the 800 ms result. Zero is a real
  // speed and runs into the 5000 ms cap, so it must not be handled as missing.
  it.each([
    ['100 m at 10 m/s', 100, 10, 1333.3],
    ['100 m without speed', 100, undefined, 800],
    ['100 m with a negative speed', 100, -1, 800],
    ['100 m standing still is capped', 100, 0, 5000],
    ['2 km at 2 m/s is capped', 2000, 2, 5000],
  ])('glide: %s', (_, metres, speed, ms) => {
    expect(drawingSetup().drawing.calcInterpolationTime(madrid, north(metres), speed)).toBeCloseTo(ms, 0);
  });

  it('logs the inputs and the result with the service tag', () => {
    const { drawing, sink } = drawingSetup();
    drawing.calcInterpolationTime(madrid, north(100), 10);
    // The tag carries the ConfigService name although the method runs on the drawing object. Only
    // the latest log line is checked, and only its tag.
    expect(sink.lines.at(-1)?.tag).toBe('[ConfigService>calcInterpolationTime]');
  });
});

describe('density factor', () => {
  // A factor m needs a square of 100 × m pixels. With a limit of 300 the search tries 800 down to
  // 300 and stops at factor 3; with 16384 the first try succeeds.
  it.each([
    ['takes the first size that draws', 300, 3, [800, 700, 600, 500, 400, 300]],
    ['keeps 8 on a capable platform', 16384, 8, [800]],
  ])('%s', (_, maxSide, expected, probed) => {
    const { drawing, surface, toasts } = drawingSetup();
    surface.maxSide = maxSide;
    drawing.calcCanvasMultiplier();
    expect(drawing.settings.canvasMultiplier).toBe(expected);
    expect(surface.probed).toEqual(probed);
    expect(toasts).toEqual([]);
  });

  it('when no size draws, keeps 1 and reports the failure once', () => {
    const { drawing, surface, toasts, events, sink } = drawingSetup();
    // Below 100, the side for factor 1, so all eight tries fail and the setting keeps the value it
    // had before the call.
    surface.maxSide = 50;
    drawing.calcCanvasMultiplier(8);
    expect(drawing.settings.canvasMultiplier).toBe(1);
    expect(surface.probed).toEqual([800, 700, 600, 500, 400, 300, 200, 100]);
    // The toast text ends with a full stop, the analytics event has none.
    expect(toasts).toEqual([{ message: 'Canvas max size not found.', color: 'danger' }]);
    expect(events).toEqual([['canvas', 'ConfigService', 'error', 'Canvas max size not found']]);
    // Filtered by level because each try also writes a debug line.
    expect(sink.lines.filter((l) => l.level === 'error').map((l) => l.tag)).toEqual([
      '[ConfigService>calcCanvasMultiplier]',
    ]);
  });
});

describe('pin pictures', () => {
  it('draws the slot picture with shadow, then initials and star without it', async () => {
    const { drawing, surface } = drawingSetup();
    // Factor 2 makes the pin 200 × 200, so the middle for both texts is x = 100.
    drawing.settings.canvasMultiplier = 2;
    const picture = await drawing.getBase64Marker({ id: 25, name: 'ana maria' }, ago(1000), 25);
    expect(picture).toEqual({ icon: 'data:image/png;base64,FAKE1', old_icon: false });
    const pin = surface.last!;
    expect([pin.width, pin.height]).toEqual([200, 200]);
    // The first argument is the picture itself; the other four are the target rectangle, which
    // must fill the surface.
    const image = pin.calls.find((c) => c.op === 'drawImage')!;
    expect(image.args.slice(1)).toEqual([0, 0, 200, 200]);
    // The recorded state belongs to the moment of the call, so it shows the shadow as it was when
    // the picture was drawn, even though it is switched off afterwards.
    expect(image.state).toMatchObject({
      shadowColor: '#0000002e',
      shadowBlur: 8,
      shadowOffsetX: 3,
      shadowOffsetY: 4,
    });
    // The star is there because the user id, 25, equals the member's id.
    expect(pin.texts).toEqual([
      { text: 'Am', x: 100, y: 84, font: 'bold 80px sans-serif', color: '#ffffff' },
      { text: '⭐', x: 100, y: 144, font: 'bold 36px sans-serif', color: '#ffffff' },
    ]);
    expect(pin.calls.filter((c) => c.op === 'fillText').every((c) => c.state.shadowBlur === 0)).toBe(true);
  });

  it("another member's pin has no star, and an old one is grey", async () => {
    const { drawing, surface } = drawingSetup();
    // User 7 is not member 25, so only the initial is drawn, and an age of exactly one hour
    // selects the old style with its #eeeeee text.
    const picture = await drawing.getBase64Marker({ id: 25, name: 'Bo' }, ago(HOUR), 7);
    expect(picture.old_icon).toBe(true);
    const pin = surface.last!;
    expect(pin.texts.map((t) => [t.text, t.color])).toEqual([['B', '#eeeeee']]);
    // The style says "assets/img/pin-old.svg"; the source differs because the path goes through
    // the `pictures` function before loading.
    expect((pin.calls.find((c) => c.op === 'drawImage')!.args[0] as { source: string }).source).toBe(
      '/img/pin-old.svg',
    );
  });

  it('fails rather than hangs when the picture is missing', async () => {
    const { drawing, surface } = drawingSetup();
    // With no pictures registered the load can't succeed. The error has to name the file, pin-1
    // for id 1.
    surface.images.clear();
    await expect(drawing.getBase64Marker({ id: 1, name: 'X' }, ago(0), 1)).rejects.toThrow(/pin-1/);
  });

  // The four combinations of stored flag and current age. A redraw happens just in the two rows
  // where they differ.
  it.each([
    ['colour pin turning old is redrawn', false, ago(HOUR), true, 1],
    ['old pin getting a fresh location is redrawn', true, ago(1000), false, 1],
    ['colour pin still fresh draws nothing', false, ago(1000), false, 0],
    ['old pin still old draws nothing', true, ago(2 * HOUR), true, 0],
  ])('age check: %s', async (_, oldIcon, t, expectedOld, drawn) => {
    const { drawing, surface } = drawingSetup();
    const props = new Map<string, unknown>([['old_icon', oldIcon]]);
    const icons: unknown[] = [];
    const marker = {
      get: (k: string) => props.get(k),
      set: (k: string, v: unknown) => props.set(k, v),
      setIcon: (icon: unknown) => icons.push(icon),
    };
    await drawing.checkDataAge(marker, { id: 2, name: 'C' }, t, 1);
    // Drawing a pin creates one surface, so the number of surfaces counts the redraws.
    expect(surface.surfaces).toHaveLength(drawn);
    expect(props.get('old_icon')).toBe(expectedOld);
    // The icon keeps its 50 × 50 size on the map whatever the pixel size of the picture, with the
    // anchor at half the width and the full height.
    if (drawn)
      expect(icons).toEqual([
        {
          url: expect.stringMatching(/^data:image\/png/),
          size: { width: 50, height: 50 },
          anchor: { x: 25, y: 50 },
        },
      ]);
  });

  it('age check without a marker does nothing', async () => {
    const { drawing, surface } = drawingSetup();
    // The time stamp is old enough to ask for a redraw, so it is the missing marker that stops the
    // work.
    await drawing.checkDataAge(undefined, { id: 2 }, ago(HOUR), 1);
    expect(surface.surfaces).toHaveLength(0);
  });
});

describe('arrow picture', () => {
  it('rotates about the centre and fills the gradient triangle', async () => {
    const { drawing, surface } = drawingSetup();
    // The arrow stays 100 × 100 even at factor 4: the density factor applies to pins, not to
    // arrows.
    drawing.settings.canvasMultiplier = 4;
    await drawing.getBase64Arrow(Math.PI / 2);
    const arrow = surface.last!;
    expect([arrow.width, arrow.height]).toEqual([100, 100]);
    // Moving to the centre, turning and moving back makes (50, 50) the pivot. The order matters:
    // with a quarter turn the tip at (80, 50) lands at (50, 80), whereas turning first would swing
    // the triangle about the corner.
    expect(arrow.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['translate', 50, 50],
      ['rotate', Math.PI / 2],
      ['translate', -50, -50],
      ['beginPath'],
      ['moveTo', 10, 20],
      ['lineTo', 10, 80],
      ['lineTo', 80, 50],
      ['closePath'],
      ['fill'],
    ]);
    const gradient = arrow.calls.at(-1)!.state.fillStyle as FakeGradient;
    // The gradient runs along the unrotated x axis and turns with the arrow, so the tail at x = 10
    // stays faint and the tip at x = 80 nearly solid.
    expect(gradient.line).toEqual([0, 0, 100, 0]);
    expect(gradient.stops).toEqual([
      [0, 'rgba(56, 130, 167, 0.2)'],
      [0.4, 'rgba(19, 109, 154, 0.9)'],
      [1, 'rgba(19, 109, 154, 1.0)'],
    ]);
  });
});

describe('map view settings', () => {
  it('the density it finds is written to the settings object it was given', () => {
    const settings = defaultMapViewSettings();
    const { drawing, surface } = drawingSetup({ settings });
    // 300 is too large and 200 fits, so the factor is 2. It is read from the object passed in,
    // which fails if the constructor ever copies the settings.
    surface.maxSide = 250;
    drawing.calcCanvasMultiplier();
    expect(settings.canvasMultiplier).toBe(2);
  });
});
