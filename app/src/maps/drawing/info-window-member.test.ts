/*
 * Checks the HTML that getInfoWindowMember builds for a member's map window, and the pause text on
 * its own. Cases that need a window get a fresh drawing object from drawingSetup, pass in a member
 * and read the resulting string by its data-bridge names or by exact fragments. fullLocation is
 * the shared baseline: a case spreads it and overrides the one or two fields it is about, so the
 * expected text depends on that change. Cases about translated wording pass in a language's table
 * through tableTexts.
 */
import { describe, expect, it } from 'vitest';
import { ago, attr, drawingSetup, fullLocation, NOW, partFor } from '../../../test/support/drawing-fakes';
import { pauseText } from './info-window-member';
import { tableTexts } from '../../../test/support/table-texts';

describe('member info window', () => {
  it('shows every value in its format, in order, with its taps', () => {
    const { drawing } = drawingSetup();
    const html = drawing.getInfoWindowMember({
      id: 25,
      name: '<b>ana</b> & co',
      last_location: fullLocation,
    });
    // The name is free text placed inside markup, so it must arrive escaped. Each character is
    // replaced once, so the ampersand of a new "&lt;" is not escaped again.
    expect(html).toContain(
      '<h4 class="member-color-1" style="text-transform: capitalize">&lt;b&gt;ana&lt;/b&gt; &amp; co</h4>',
    );
    expect(attr(html, 'memberId')).toBe('25');
    expect(partFor(html, 'memberId')).toBe('Location history');
    expect(partFor(html, 'tipAnchorDatetime')).toBe(`DT(${NOW - 5 * 60000})`);
    expect(partFor(html, 'tipAnchorAccuracy')).toBe('±5m');
    expect(partFor(html, 'tipAnchorSpeed')).toBe('19km/h');
    expect(partFor(html, 'tipAnchorBattery')).toBe('58%');
    // [^>]* keeps the match inside one tag: the id and the tap target must sit on the same
    // element.
    expect(html).toMatch(/id="location-speed"[^>]*data-bridge="tipAnchorSpeed"/);
    expect(html).toMatch(/id="location-battery"/);
    // 300000 ms is under an hour, so it is divided by 60000 and gives 5 minutes.
    expect(html).toContain('<span class="soft">5 minutes ago</span>');
    // The trailing zero in 40.41680 must survive, which it would not if the text were turned into
    // a number and back.
    expect(attr(html, 'goToPosition')).toBe('40.41680,-3.7038');
    const order = [
      'memberId',
      'tipAnchorDatetime',
      'tipAnchorAccuracy',
      'tipAnchorSpeed',
      'tipAnchorBattery',
      'goToPosition',
    ];
    const positions = order.map((b) => html.indexOf(`data-bridge="${b}"`));
    // Sorting a copy matters, because sort works in place and would otherwise compare the array
    // with itself. The comparator is needed since the default order is by text, putting 1000
    // before 900.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(html).not.toMatch(/onclick|<script/i);
  });

  // Zero is a real reading while a negative one means unknown, so a plain truthiness test in the
  // builder would fail the zero rows.
  it.each([
    ['speed zero shows 0, not "-"', { s: 0 }, 'tipAnchorSpeed', '0km/h'],
    ['speed -1 is unknown', { s: -1 }, 'tipAnchorSpeed', '-'],
    ['accuracy zero is shown', { ac: 0 }, 'tipAnchorAccuracy', '±0m'],
    ['negative accuracy is unknown', { ac: -1 }, 'tipAnchorAccuracy', '-'],
    ['battery -1 is unknown', { b: -1 }, 'tipAnchorBattery', '-'],
    ['battery empty is 0%', { b: 0 }, 'tipAnchorBattery', '0%'],
    ['no time stamp', { t: undefined }, 'tipAnchorDatetime', '-'],
  ])('%s', (_, change, bridge, text) => {
    const { drawing } = drawingSetup();
    const html = drawing.getInfoWindowMember({
      id: 1,
      name: 'A',
      last_location: { ...fullLocation, ...change },
    });
    expect(partFor(html, bridge)).toBe(text);
  });

  // One bad coordinate replaces the pair, so a valid latitude is not kept beside a missing
  // longitude. A longitude of exactly 0 counts as missing too.
  it.each([
    ['no latitude', { lt: undefined }],
    ['zero longitude', { lg: 0 }],
    ['unreadable text', { lt: 'north' }],
  ])('a missing position (%s) navigates to "0,0"', (_, change) => {
    const { drawing } = drawingSetup();
    expect(
      attr(
        drawing.getInfoWindowMember({ id: 1, name: 'A', last_location: { ...fullLocation, ...change } }),
        'goToPosition',
      ),
    ).toBe('0,0');
  });

  it('an old location heads the window in grey and an empty one shows dashes', () => {
    const { drawing } = drawingSetup();
    // 7200000 ms is two hours, past the one-hour limit for old data, and only the time stamp is
    // present.
    const html = drawing.getInfoWindowMember({ id: 3, name: 'z', last_location: { t: ago(7200000) } });
    expect(html).toContain('class="member-color-old"');
    expect(['tipAnchorAccuracy', 'tipAnchorSpeed', 'tipAnchorBattery'].map((b) => partFor(html, b))).toEqual([
      '-',
      '-',
      '-',
    ]);
    expect(html).toContain('<span class="soft">2 hours ago</span>');
  });

  it('passes the received position text on unchanged', () => {
    const { drawing } = drawingSetup();
    const html = drawing.getInfoWindowMember({
      id: 1,
      name: 'A',
      last_location: { ...fullLocation, lt: ' 1e1 ', lg: '2' },
    });
    // Outer spaces are trimmed, but 1e1 is not rewritten as 10.
    expect(attr(html, 'goToPosition')).toBe('1e1,2');
  });
});

describe('a paused member’s info window', () => {
  // The date is built from local parts (month 4 is May) and sent as UTC text, so 15:30 is expected
  // in whatever time zone the test runs.
  it.each([
    [new Date(2024, 4, 10, 15, 30).toISOString(), 'Sharing paused until 15:30'],
    [null, 'Sharing paused'],
  ])('ends %s → "%s"', (until, shown) => {
    expect(pauseText({ until }, tableTexts('en'))).toBe(shown);
  });

  it('says the pause instead of the age of the last location', () => {
    const { drawing } = drawingSetup({ texts: tableTexts('en') });
    const html = drawing.getInfoWindowMember({
      id: 3,
      name: 'Bea',
      last_location: fullLocation,
      pause: { from: ago(60_000), until: null },
    });
    expect(html).toContain('<span class="infowindow-paused">Sharing paused</span>');
    // The baseline location would otherwise add "5 minutes ago".
    expect(html).not.toContain('ago');
  });

  it.each([
    ['en', { name: 'Bea’s <phone>', app: 'owntracks' as const }, 'via Bea’s &lt;phone&gt; · OwnTracks'],
    ['es', { name: 'Móvil', app: 'traccar' as const }, 'vía Móvil · Traccar Client'],
  ])('says in %s which paired tracker sent the location', (lang, device, shown) => {
    const { drawing } = drawingSetup({ texts: tableTexts(lang as 'en' | 'es') });
    const html = drawing.getInfoWindowMember({
      id: 3,
      name: 'Bea',
      last_location: { ...fullLocation, device },
    });
    expect(html).toContain(`<div class="infowindow-line infowindow-via tiny">${shown}</div>`);
  });

  it('has no "via" line for the app’s own uploads', () => {
    const { drawing } = drawingSetup({ texts: tableTexts('en') });
    // The line's class name also contains "via", so this rules out an empty line as well as its
    // text.
    expect(drawing.getInfoWindowMember({ id: 3, name: 'Bea', last_location: fullLocation })).not.toContain(
      'via',
    );
  });
});
