/*
 * Drives the page that creates a Circle against a fake world whose server records its requests and
 * whose toasts, navigation and analytics can be read back. Each case builds its own world, fills
 * the name field and calls createCircle as the button would. Refused names must stop at the form,
 * while an accepted one must go through POST, list refresh, toast and map in that order. The last
 * two cases cover a server failure and two overlapping calls.
 */
import { describe, expect, it } from 'vitest';
import { circleWorld } from '../../../test/support/circle-fakes';
import { CircleCreatePage } from './circle-create-page';

describe('CircleCreatePage', () => {
  it.each([
    ['', ['VALIDATOR.CIRCLE_NAME.REQUIRED']],
    ['ab', ['VALIDATOR.CIRCLE_NAME.MINLENGTH']],
    // The server's name rule: nothing visible, or a line break, is refused before sending.
    ['   ', ['VALIDATOR.CIRCLE_NAME.REQUIRED']],
    ['\u200b\u200b\u200b\u200b', ['VALIDATOR.CIRCLE_NAME.REQUIRED']],
    ['Home\nEvil', ['VALIDATOR.CIRCLE_NAME.PATTERN']],
    ['Home\u0085', ['VALIDATOR.CIRCLE_NAME.PATTERN']],
    ['Home \ud800', ['VALIDATOR.CIRCLE_NAME.PATTERN']],
  ])('the name %j shows %j and sends nothing', async (name, messages) => {
    const w = circleWorld();
    const page = new CircleCreatePage({ ...w.deps, circles: w.circles });
    // Written straight to value, so nothing has been validated on screen until createCircle runs.
    page.createCircleForm.name.value = name;
    await page.createCircle();
    expect(page.createCircleForm.name.messages).toEqual(messages);
    expect(w.api.requests).toEqual([]);
    // The tap is tracked before the name is checked, so refused names count too.
    expect(w.deps.analytics.has('createCircle', 'button')).toBe(true);
  });

  it('sends a name as typed, untrimmed,, refreshes the cache and opens the map on it', async () => {
    const w = circleWorld();
    const page = new CircleCreatePage({ ...w.deps, circles: w.circles });
    // Four characters with the spaces, so the minimum of 3 is met; trimmed to "Ma" it would be
    // refused like "ab".
    page.createCircleForm.name.set(' Ma ');
    await page.createCircle();
    expect(w.api.circles[0].name).toBe(' Ma ');
    expect(w.api.requests).toEqual(['POST circles/', 'GET circles/']);
    expect(w.circles.circles?.map((c) => c.name)).toEqual([' Ma ']);
    expect(w.deps.config.lastToast).toMatchObject({ message: 'CIRCLE_CREATED', color: 'success' });
    const visit = w.deps.navigation.last;
    expect(visit).toMatchObject({ path: '/map/', how: 'root' });
    // Only the id: the record's name, code and members stay out of the address.
    expect(visit?.query).toEqual({ id: w.api.circles[0].id });
  });

  it('a failure keeps the form and removes the indicator', async () => {
    const w = circleWorld();
    const page = new CircleCreatePage({ ...w.deps, circles: w.circles });
    page.createCircleForm.name.set('Family');
    w.api.failNext('POST circles/', 'ERROR.HTTP_GENERIC');
    await page.createCircle();
    expect(w.deps.config.loadingOpen).toBe(false);
    expect(w.deps.config.lastToast).toMatchObject({ message: 'ERROR.HTTP_GENERIC', color: 'danger' });
    expect(page.createCircleForm.name.value).toBe('Family');
    expect(w.deps.navigation.visits).toEqual([]);
  });

  it('a double tap on Create makes one Circle, the button disabled meanwhile', async () => {
    const w = circleWorld();
    const page = new CircleCreatePage({ ...w.deps, circles: w.circles });
    page.createCircleForm.name.set('Home');
    // Not awaited on purpose: busy has to be read while the first call is still running.
    const first = page.createCircle();
    expect(page.busy).toBe(true);
    // The second call starts before the first has ended, and both promises must settle without a
    // second POST.
    await Promise.all([first, page.createCircle()]);
    expect(page.busy).toBe(false);
    expect(w.api.circles).toHaveLength(1);
    expect(w.api.requests.filter((r) => r === 'POST circles/')).toHaveLength(1);
  });
});
