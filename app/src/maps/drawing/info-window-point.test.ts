/*
 * Builds the info window of a single stored location through the whole drawing object and checks
 * the resulting HTML. `partFor` and `attr` look a value up by its bridge name, so a case can check
 * one field without fixing the surrounding markup. Variations spread `fullLocation` and replace
 * one field, which keeps the rest of the window filled.
 */
import { describe, expect, it } from 'vitest';
import { ago, attr, drawingSetup, fullLocation, NOW, partFor } from '../../../test/support/drawing-fakes';

describe('point info window', () => {
  it('shows date, time, elapsed text, grid values and coordinates', () => {
    const { drawing } = drawingSetup();
    const html = drawing.getInfoWindowPoint({ id: 25, name: 'Ana' }, fullLocation);
    // The heading carries the member's slot, 25 modulo 12 = 1, but not the name.
    expect(html).toContain('<h4 class="detail member-color-1">');
    expect(html).not.toContain('Ana');
    // Five minutes are 300000 ms. The same moment has to reach the date, the time and the elapsed
    // text.
    const time = NOW - 5 * 60000;
    expect(partFor(html, 'tipAnchorDate2')).toBe(`D(${time})`);
    expect(partFor(html, 'tipAnchorTime2')).toBe(`T(${time})`);
    expect(partFor(html, 'tipAnchorAccuracy2')).toBe('±5m');
    expect(partFor(html, 'tipAnchorSpeed2')).toBe('19km/h');
    expect(partFor(html, 'tipAnchorAltitude2')).toBe('650m');
    expect(partFor(html, 'tipAnchorBattery2')).toBe('58%');
    // The visible pair is padded to five decimals, while the button below keeps "-3.7038" as
    // received.
    expect(html).toContain('<span class="tiny">40.41680, -3.70380</span>');
    expect(html).toContain('<span class="soft">5 minutes ago</span>');
    expect(attr(html, 'goToPosition')).toBe('40.41680,-3.7038');
  });

  it('never uses the old style, even for old data', () => {
    const { drawing } = drawingSetup();
    expect(drawing.getInfoWindowPoint({ id: 13 }, { ...fullLocation, t: ago(86400000 * 3) })).toContain(
      'class="detail member-color-1"',
    );
  });

  // Unlike in the member window, zero reads as "-" here. Altitude is the one value that may be
  // negative: -12.4 becomes -12.
  it.each([
    ['speed 0 is unknown here', { s: 0 }, 'tipAnchorSpeed2', '-'],
    ['speed -1', { s: -1 }, 'tipAnchorSpeed2', '-'],
    ['accuracy 0', { ac: 0 }, 'tipAnchorAccuracy2', '-'],
    ['battery 0', { b: 0 }, 'tipAnchorBattery2', '-'],
    ['altitude below sea level', { al: -12.4 }, 'tipAnchorAltitude2', '-12m'],
    ['altitude zero', { al: 0 }, 'tipAnchorAltitude2', '-'],
    ['altitude missing', { al: undefined }, 'tipAnchorAltitude2', '-'],
    ['no time', { t: undefined }, 'tipAnchorDate2', '-'],
  ])('%s', (_, change, bridge, text) => {
    const { drawing } = drawingSetup();
    expect(partFor(drawing.getInfoWindowPoint({ id: 1 }, { ...fullLocation, ...change }), bridge)).toBe(text);
  });

  // One missing half voids the pair, so the latitude is not shown alone.
  it('without a longitude shows "0,0" for the coordinates and the position', () => {
    const { drawing } = drawingSetup();
    const html = drawing.getInfoWindowPoint({ id: 1 }, { ...fullLocation, lg: undefined });
    expect(html).toContain('<span class="tiny">0,0</span>');
    expect(attr(html, 'goToPosition')).toBe('0,0');
  });
});
