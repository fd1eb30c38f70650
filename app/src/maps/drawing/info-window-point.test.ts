import { describe, expect, it } from 'vitest';
import { ago, drawingSetup, NOW } from './test-support';

/** Text of the element carrying a bridge attribute, tags stripped. */
function partFor(html: string, bridge: string): string {
  const match = new RegExp(`<(\\w[\\w-]*)[^>]*data-bridge="${bridge}"[^>]*>(.*?)</\\1>`).exec(html);
  if (!match) throw new Error(`no part for ${bridge}`);
  return match[2].replace(/<[^>]+>/g, '').trim();
}

const attr = (html: string, bridge: string) =>
  new RegExp(`data-bridge="${bridge}" data-bridge-value="([^"]*)"`).exec(html)?.[1];

const full = { t: ago(5 * 60000), lt: '40.41680', lg: -3.7038, ac: 4.5, s: 5.25, b: 0.575, al: 650.4 };

describe('point info window', () => {
  it('shows date, time, elapsed text, grid values and coordinates', () => {
    const { drawing } = drawingSetup();
    const html = drawing.getInfoWindowPoint({ id: 25, name: 'Ana' }, full);
    expect(html).toContain('<h4 class="detail member-color-1">');
    expect(html).not.toContain('Ana');
    const time = NOW - 5 * 60000;
    expect(partFor(html, 'tipAnchorDate2')).toBe(`D(${time})`);
    expect(partFor(html, 'tipAnchorTime2')).toBe(`T(${time})`);
    expect(partFor(html, 'tipAnchorAccuracy2')).toBe('±5m');
    expect(partFor(html, 'tipAnchorSpeed2')).toBe('19km/h');
    expect(partFor(html, 'tipAnchorAltitude2')).toBe('650m');
    expect(partFor(html, 'tipAnchorBattery2')).toBe('58%');
    expect(html).toContain('<span class="tiny">40.41680, -3.70380</span>');
    expect(html).toContain('<span class="soft">5 minutes ago</span>');
    expect(attr(html, 'goToPosition')).toBe('40.41680,-3.7038');
  });

  it('never uses the old style, even for old data', () => {
    const { drawing } = drawingSetup();
    expect(drawing.getInfoWindowPoint({ id: 13 }, { ...full, t: ago(86400000 * 3) })).toContain(
      'class="detail member-color-1"',
    );
  });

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
    expect(partFor(drawing.getInfoWindowPoint({ id: 1 }, { ...full, ...change }), bridge)).toBe(text);
  });

  it('without a longitude shows "0,0" for the coordinates and the position', () => {
    const { drawing } = drawingSetup();
    const html = drawing.getInfoWindowPoint({ id: 1 }, { ...full, lg: undefined });
    expect(html).toContain('<span class="tiny">0,0</span>');
    expect(attr(html, 'goToPosition')).toBe('0,0');
  });
});
