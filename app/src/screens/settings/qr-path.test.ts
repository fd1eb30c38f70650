import { describe, expect, it } from 'vitest';
import { encode } from 'uqr';
import { qrPicture } from './qr-path';

describe('qrPicture', () => {
  it('draws one square per dark module, inside its border', () => {
    const text = 'owntracks:///config?inline=eyJtb2RlIjozfQ%3D%3D';
    const picture = qrPicture(text);
    const modules = encode(text, { ecc: 'M', border: 2 });
    const dark = modules.data.flat().filter(Boolean).length;
    expect(picture.size).toBe(modules.size);
    expect(picture.path.match(/M/g)).toHaveLength(dark);
    // The border stays light: nothing starts on row or column 0.
    expect(picture.path).not.toMatch(/M0 |M\d+ 0h/);
  });
});
