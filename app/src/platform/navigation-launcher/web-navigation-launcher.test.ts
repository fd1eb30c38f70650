/*
 * Checks which address a position turns into by giving the launcher a recording callback in place
 * of window.open, so each test sees what would have been opened.
 */
import { describe, expect, it } from 'vitest';
import { WebNavigationLauncher } from './web-navigation-launcher';

const dialog = { header: 'h', cancel: 'c', rememberHeader: 'rh', rememberBody: 'rb', yes: 'y', no: 'n' };

describe('web navigation launcher', () => {
  it('opens a geo: address for the position', async () => {
    const opened: string[] = [];
    // Passing undefined selects the default geo: template. The space before -3.7038 is missing
    // from the expected address because the text is trimmed and converted to a number before it is
    // inserted.
    await new WebNavigationLauncher(undefined, (url) => opened.push(url)).navigate(
      '40.4168',
      ' -3.7038',
      dialog,
    );
    expect(opened).toEqual(['geo:40.4168,-3.7038?q=40.4168,-3.7038']);
  });

  it.each([
    ['text that is no number', 'x', '3'],
    ['an empty longitude', '40', ''],
    ['a latitude out of range', '91', '3'],
    ['something that would change the address', '1&q=evil', '2'],
  ])('refuses %s and opens nothing', async (_, lat, lng) => {
    const opened: string[] = [];
    const launcher = new WebNavigationLauncher('https://maps.example/dir/?destination={lat},{lng}', (u) =>
      opened.push(u),
    );
    await expect(launcher.navigate(lat, lng, dialog)).rejects.toThrow();
    expect(opened).toEqual([]);
  });
});
