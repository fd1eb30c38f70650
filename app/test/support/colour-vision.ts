// Colour science for tests: how a colour looks with a colour-vision
// deficiency (Machado et al. 2009, full severity, applied in linear RGB), and
// how far apart two colours look (CIEDE2000 over CIELAB, D65 white).

export type Vision = 'normal' | 'protan' | 'deutan' | 'tritan';
export const VISIONS: readonly Vision[] = ['normal', 'protan', 'deutan', 'tritan'];

type Rgb = readonly [number, number, number];
type Matrix = readonly [Rgb, Rgb, Rgb];

/**
 * Each row holds the weights of red, green and blue for one output channel. A row sums to about 1
 * (0.152286 + 1.052583 - 0.204868), which keeps greys and white as they are.
 */
const SIMULATION: Record<Exclude<Vision, 'normal'>, Matrix> = {
  protan: [
    [0.152286, 1.052583, -0.204868],
    [0.114503, 0.786281, 0.099216],
    [-0.003882, -0.048116, 1.051998],
  ],
  deutan: [
    [0.367322, 0.860646, -0.227968],
    [0.280085, 0.672501, 0.047413],
    [-0.01182, 0.04294, 0.968881],
  ],
  tritan: [
    [1.255528, -0.076749, -0.178779],
    [-0.078411, 0.930809, 0.147602],
    [0.004733, 0.691367, 0.3039],
  ],
};

/**
 * Takes six digits only, so "#fff" throws. Channels are scaled to 0..1: "#ff8000" gives 1, about
 * 0.502 and 0.
 */
export function parseHex(hex: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #rrggbb colour: ${hex}`);
  return [parseInt(m[1], 16) / 255, parseInt(m[2], 16) / 255, parseInt(m[3], 16) / 255];
}

/**
 * Undoes the sRGB curve, since the matrices and luminance weights apply to linear light: 0.5
 * becomes about 0.214.
 */
const toLinear = (c: number): number => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const clamp = (v: number): number => Math.min(1, Math.max(0, v));

/** Linear RGB of the colour as seen with the given vision. */
export function seen(hex: string, vision: Vision): Rgb {
  const [r, g, b] = parseHex(hex).map(toLinear) as unknown as Rgb;
  if (vision === 'normal') return [r, g, b];
  const m = SIMULATION[vision];
  // Weights can push a channel out of range: pure green under protan gives red 1.052583 and blue
  // -0.048116, clamped to 1 and 0.
  const row = (i: number) => clamp(m[i][0] * r + m[i][1] * g + m[i][2] * b);
  return [row(0), row(1), row(2)];
}

export type Lab = readonly [number, number, number];

export function labOf([r, g, b]: Rgb): Lab {
  // Dividing by the white point brings white to 1 on each axis, and so to L 100 with a and b at
  // about 0.
  const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / 0.95047;
  const y = 0.2126729 * r + 0.7151522 * g + 0.072175 * b;
  const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) / 1.08883;
  // Near black a straight line replaces the cube root. The two meet at 216/24389, where both give
  // 6/29.
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
  return [116 * f(y) - 16, 500 * (f(x) - f(y)), 200 * (f(y) - f(z))];
}

export const chroma = ([, a, b]: Lab): number => Math.hypot(a, b);

const RAD = Math.PI / 180;
/**
 * Returns degrees from 0 up to 360, so a = 0, b = -1 gives 270. Grey has no hue and gets 0.
 */
const hue = (b: number, a: number): number => {
  if (a === 0 && b === 0) return 0;
  const deg = Math.atan2(b, a) / RAD;
  return deg < 0 ? deg + 360 : deg;
};

/** CIEDE2000 colour difference (about 2.3 is just noticeable). */
export function deltaE2000([l1, a1, b1]: Lab, [l2, a2, b2]: Lab): number {
  const cBar = (Math.hypot(a1, b1) + Math.hypot(a2, b2)) / 2;
  // Stretches `a` for colours near grey: the factor is 1.5 at zero chroma and falls towards 1 as
  // chroma grows.
  const g = 0.5 * (1 - Math.sqrt(cBar ** 7 / (cBar ** 7 + 25 ** 7)));
  const a1p = (1 + g) * a1;
  const a2p = (1 + g) * a2;
  const c1p = Math.hypot(a1p, b1);
  const c2p = Math.hypot(a2p, b2);
  const h1p = hue(b1, a1p);
  const h2p = hue(b2, a2p);
  let dhp = 0;
  if (c1p * c2p !== 0) {
    dhp = h2p - h1p;
    // Takes the short way round the circle: from 350 to 10 is -340, which becomes 20.
    if (dhp > 180) dhp -= 360;
    else if (dhp < -180) dhp += 360;
  }
  const dL = l2 - l1;
  const dC = c2p - c1p;
  const dH = 2 * Math.sqrt(c1p * c2p) * Math.sin((dhp / 2) * RAD);
  const lBar = (l1 + l2) / 2;
  const cBarP = (c1p + c2p) / 2;
  let hBar = h1p + h2p;
  if (c1p * c2p !== 0) {
    // Averages across the 0/360 seam: 350 and 10 sum to 360, drop to 0 and give a mean of 0, not
    // 180. If either colour is grey, the sum is kept, which is the other's hue.
    if (Math.abs(h1p - h2p) > 180) hBar += hBar < 360 ? 360 : -360;
    hBar /= 2;
  }
  const t =
    1 -
    0.17 * Math.cos((hBar - 30) * RAD) +
    0.24 * Math.cos(2 * hBar * RAD) +
    0.32 * Math.cos((3 * hBar + 6) * RAD) -
    0.2 * Math.cos((4 * hBar - 63) * RAD);
  const dTheta = 30 * Math.exp(-(((hBar - 275) / 25) ** 2));
  const rC = 2 * Math.sqrt(cBarP ** 7 / (cBarP ** 7 + 25 ** 7));
  const sL = 1 + (0.015 * (lBar - 50) ** 2) / Math.sqrt(20 + (lBar - 50) ** 2);
  const sC = 1 + 0.045 * cBarP;
  const sH = 1 + 0.015 * cBarP * t;
  // `dTheta` peaks at a mean hue of 275, in the blues, so this chroma and hue cross term counts
  // mostly there.
  const rT = -Math.sin(2 * dTheta * RAD) * rC;
  return Math.sqrt((dL / sL) ** 2 + (dC / sC) ** 2 + (dH / sH) ** 2 + rT * (dC / sC) * (dH / sH));
}

/** How far apart two colours look with the given vision. */
export function difference(a: string, b: string, vision: Vision): number {
  return deltaE2000(labOf(seen(a, vision)), labOf(seen(b, vision)));
}

/** WCAG contrast ratio of two colours. */
export function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, b2] = seen(hex, 'normal');
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  // Sorting puts the lighter colour on top, so argument order does not matter; black and white
  // give 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
