/*
 * Checks which health flags `checkPermissionsChanged` sends, by reading the JSON bodies that reach
 * a fake HTTP port. The tests set the `current_` fields directly, as the phone's checks do, and
 * the scripted answers decide what lands in the `sent_` fields. A second call then shows whether a
 * flag counts as confirmed or goes out again.
 */
import { describe, expect, it } from 'vitest';
import { UserSettingsService } from './user-settings-service';
import { Logger } from '../shared/logger';
import { testApi } from '../../test/support/test-api';
import { FakeHttp, type FakeAnswer } from '../platform/http/fake-http';

function setup(...answers: FakeAnswer[]) {
  const http = new FakeHttp().on('PATCH', 'crm/update-user-settings/', ...answers);
  const api = testApi(http);
  const service = new UserSettingsService(api, new Logger());
  // A function, so each call parses the requests made up to that moment.
  const bodies = () => http.requests.map((r) => JSON.parse(r.body!) as unknown);
  return { http, service, bodies };
}

const ALL_FALSE = { loc_disa: false, bat_opti: false, pwr_mngr: false, pwr_save: false, loc_insu: false };

describe('UserSettingsService.checkPermissionsChanged', () => {
  it('first check sends only the flags the checks have found', async () => {
    const t = setup({ status: 200, body: { pwr_save: true } });
    t.service.current_pwr_save = true;
    await t.service.checkPermissionsChanged();
    expect(t.bodies()).toEqual([{ pwr_save: true }]);
  });

  it('sends nothing once the server confirmed all five flags', async () => {
    // The extra `language` field is ignored, as only the health flags are read from the answer.
    const t = setup({ status: 200, body: { ...ALL_FALSE, language: 'en' } });
    Object.assign(t.service, {
      current_loc_disa: false,
      current_bat_opti: false,
      current_pwr_mngr: false,
      current_pwr_save: false,
      current_loc_insu: false,
    });
    await t.service.checkPermissionsChanged();
    await t.service.checkPermissionsChanged();
    expect(t.bodies()).toEqual([ALL_FALSE]);
    // `toEqual` does not look at key order, so the order of the flags in the body is checked
    // separately.
    expect(Object.keys(t.bodies()[0] as object)).toEqual([
      'loc_disa',
      'bat_opti',
      'pwr_mngr',
      'pwr_save',
      'loc_insu',
    ]);
  });

  it('sends a flag again when it goes from true back to false', async () => {
    const t = setup({ status: 200, body: { loc_insu: true } }, { status: 200, body: { loc_insu: false } });
    t.service.current_loc_insu = true;
    await t.service.checkPermissionsChanged();
    t.service.current_loc_insu = false;
    await t.service.checkPermissionsChanged();
    expect(t.bodies()).toEqual([{ loc_insu: true }, { loc_insu: false }]);
    // A confirmed false differs from undefined: it stops the flag from being sent again, while
    // undefined would not.
    expect(t.service.sent_loc_insu).toBe(false);
  });

  it('a flag missing from the answer becomes unset and is sent again next time', async () => {
    const t = setup({ status: 200, body: { bat_opti: true } });
    t.service.current_bat_opti = true;
    t.service.current_pwr_mngr = false;
    await t.service.checkPermissionsChanged();
    await t.service.checkPermissionsChanged();
    // The first answer confirms only `bat_opti`, so `pwr_mngr` stays unset and its false goes out
    // alone the second time.
    expect(t.bodies()).toEqual([{ bat_opti: true, pwr_mngr: false }, { pwr_mngr: false }]);
  });

  it('a failure reaches the caller and keeps the sent set, so the same flags go again', async () => {
    const t = setup({ status: 403 }, { status: 200, body: { loc_disa: true } });
    t.service.current_loc_disa = true;
    await expect(t.service.checkPermissionsChanged()).rejects.toBe('ERROR.FORBIDDEN');
    // The rejection leaves before any `sent_` field is written, so the next call still sees a
    // difference and repeats the flag.
    expect(t.service.sent_loc_disa).toBeUndefined();
    await t.service.checkPermissionsChanged();
    expect(t.bodies()).toEqual([{ loc_disa: true }, { loc_disa: true }]);
    expect(t.service.sent_loc_disa).toBe(true);
  });

  it('with no flag found yet sends nothing', async () => {
    const t = setup();
    // All five flags are still undefined, so the set of changes is empty and the method returns
    // before any request.
    await t.service.checkPermissionsChanged();
    expect(t.http.requests).toEqual([]);
  });
});
