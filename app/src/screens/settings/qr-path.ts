// A QR code as one SVG path: the link that sets up a tracker, for a phone camera to read off
// another screen (Tandry open on a computer).
import { encode } from 'uqr';

export interface QrPicture {
  /** Modules per side, the quiet border included. */
  size: number;
  /** One unit square per dark module. */
  path: string;
}

export function qrPicture(text: string): QrPicture {
  const { size, data } = encode(text, { ecc: 'M', border: 2 });
  let path = '';
  data.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    }),
  );
  return { size, path };
}
