// History in and out as a family uses it: a member's day exported as GeoJSON from the history's
// options, and one's own past locations imported from a GPX file on the profile.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import {
  api,
  currentPage,
  familyOfTwo,
  phoneOnMap,
  screenshot,
  text,
  useServer,
  waitForRoute,
} from '../support/harness';
import { todaysWalk, uploadFixes } from '../support/uploads';
import { openCircleDetail, openProfile, transitionsDone } from './account-steps';

/**
 * Both tests share this server. Each asks for a family of its own, so the points uploaded in one
 * do not appear in the other's history.
 */
const server = useServer();

describe('history files', () => {
  it("exports a member's day as GeoJSON that holds the day's points", async () => {
    const { ana, bea, circle } = await familyOfTwo(server.url);
    const day = todaysWalk(4);
    // Uploaded before Ana's phone opens, so the whole walk is there when the history first loads.
    await uploadFixes(server.api, bea, day);
    const { phone, page } = await phoneOnMap(server.url, ana);
    await openCircleDetail(page, circle.id);
    await currentPage(page).getByTestId(`member-history-${bea.id}`).click();
    await waitForRoute(page, /\/map\/\d+/);
    // The attribute is missing until the map sets it, and then reads as an empty string. The poll
    // ends when it equals the number of uploaded points, written as text.
    await expect
      .poll(
        async () => (await currentPage(page).getByTestId('history-map').getAttribute('data-arrows')) ?? '',
        {
          timeout: 20000,
        },
      )
      .toBe(String(day.length));
    await transitionsDone(page);

    await currentPage(page).getByTestId('history-options').click();
    await page.getByTestId('export-day-geojson').waitFor();
    await screenshot(page, 'history-files-01-options');
    // The wait begins before the click and is awaited after it. Started later, it could miss a
    // quick download; awaited here, it would block the click that causes it.
    const downloading = page.waitForEvent('download');
    await page.getByTestId('export-day-geojson').click();
    const download = await downloading;
    // The member's name is turned into lower case with a hyphen, followed by the day as year,
    // month and day.
    expect(download.suggestedFilename()).toMatch(/^bea-smith-\d{4}-\d{2}-\d{2}\.geojson$/);
    const doc = JSON.parse(await readFile(await download.path(), 'utf8')) as {
      type: string;
      features: Array<{ geometry: { type: string; coordinates: number[] }; properties: { time: string } }>;
    };
    expect(doc.type).toBe('FeatureCollection');
    const points = doc.features.filter((f) => f.geometry.type === 'Point');
    // Times are compared in milliseconds and in order, so a missing, extra or shifted point fails.
    // The line feature was filtered out above and is checked on its own below.
    expect(points.map((p) => Date.parse(p.properties.time))).toEqual(day.map((f) => f.at.getTime()));
    // GeoJSON puts longitude before latitude, the reverse of how positions are usually spoken.
    expect(points[0]!.geometry.coordinates).toEqual([day[0]!.lng, day[0]!.lat]);
    expect(doc.features.filter((f) => f.geometry.type === 'LineString')).toHaveLength(1);
    await phone.context.close();
  });

  it('imports a GPX file from the profile and shows what was stored', async () => {
    const { ana } = await familyOfTwo(server.url);
    const { phone, page } = await phoneOnMap(server.url, ana);
    await openProfile(page);
    const profile = currentPage(page);
    await profile.getByTestId('profile-import').scrollIntoViewIfNeeded();
    await screenshot(page, 'history-files-02-profile');

    const yesterday = Date.now() - 24 * 3600_000;
    // Each index gives its own place and time: for 2 the latitude is 40.422 and the time two
    // minutes after the first point. No two points are alike, which is why zero duplicates are
    // expected.
    const point = (i: number) =>
      `<trkpt lat="${40.42 + i / 1000}" lon="-3.7"><ele>650</ele><time>${new Date(yesterday + i * 60_000).toISOString()}</time></trkpt>`;
    // Three points carry a time and the fourth has none. The expected result follows from that: 3
    // stored, 0 duplicates, 1 refused.
    const gpx =
      '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">' +
      `<trk><trkseg>${[0, 1, 2].map(point).join('')}<trkpt lat="40.5" lon="-3.7"/></trkseg></trk></gpx>\n`;
    // Hands the file to the input from memory, so no file chooser opens and nothing is written to
    // disk.
    await profile.getByTestId('profile-import-file').setInputFiles({
      name: 'walk.gpx',
      mimeType: 'application/gpx+xml',
      buffer: Buffer.from(gpx),
    });
    const result = profile.getByTestId('profile-import-result');
    await result.waitFor({ timeout: 15000 });
    // text() gives the message with its {{...}} placeholders still in it, so the test fills in the
    // numbers before comparing.
    const done = text('IMPORT_HISTORY_DONE')
      .replace('{{stored}}', '3')
      .replace('{{duplicates}}', '0')
      .replace('{{refused}}', '1');
    expect(await result.innerText()).toContain(done);
    expect(await result.innerText()).toContain(text('IMPORT_HISTORY_NO_TIME').replace('{{count}}', '1'));
    await result.scrollIntoViewIfNeeded();
    await screenshot(page, 'history-files-03-imported');

    // The range from 2000 to 2100 takes in the whole history. Ana had uploaded nothing before, so
    // exactly three entries show that the point without a time was not stored.
    const history = await api<unknown[]>(
      server.api,
      'GET',
      `locations/user/${ana.id}/?s=2000-01-01T00:00:00Z&e=2100-01-01T00:00:00Z`,
      undefined,
      ana.token,
    );
    expect(history).toHaveLength(3);
    await phone.context.close();
  });
});
