// Pin and arrow pictures, drawn on a surface and handed over as data URLs.
import type {
  DrawingSurfacePort,
  SurfaceContext,
  SurfaceImage,
} from '../../platform/drawing-surface/drawing-surface';
import { ARROW_SIDE, ARROW_STOPS, ARROW_TRIANGLE } from '../../platform/map/arrow-shape';
import type { MarkerPicture, PinStyle } from '../../core/drawing-operations';

/**
 * Black with an alpha of 2e, which is 46 of 255 or about 18 percent.
 */
export const PIN_SHADOW = '#0000002e';
export const STAR = '⭐';

/**
 * `side` and `multiplier` have to agree, as `getBase64Marker` ensures with 100 to 1: positions
 * scale with the side, shadow and font sizes with the multiplier.
 */
export interface PinRequest {
  readonly side: number;
  readonly multiplier: number;
  readonly initials: string;
  readonly style: PinStyle;
  readonly image: SurfaceImage;
  readonly own: boolean;
}

export async function drawPin(surfaces: DrawingSurfacePort, pin: PinRequest): Promise<MarkerPicture> {
  const { side: s, multiplier: m, style } = pin;
  const surface = surfaces.create(s, s);
  const ctx = surface.context;
  ctx.shadowColor = PIN_SHADOW;
  ctx.shadowBlur = 4 * m;
  ctx.shadowOffsetX = 1.5 * m;
  ctx.shadowOffsetY = 2 * m;
  // The canvas applies the shadow set at the moment of drawing, so the picture has to come after
  // the shadow values and before they are cleared.
  ctx.drawImage(pin.image, 0, 0, s, s);
  // The initials and the star stay crisp: no shadow under text.
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = style.text_color;
  ctx.font = `bold ${40 * m}px sans-serif`;
  // With centred alignment this is the middle of the text: for a side of 400 it is (200, 168).
  ctx.fillText(pin.initials, 0.5 * s, 0.42 * s);
  if (pin.own) {
    // Only the font changes; colour and alignment carry over from the initials.
    ctx.font = `bold ${18 * m}px sans-serif`;
    ctx.fillText(STAR, 0.5 * s, 0.72 * s);
  }
  return { icon: await surface.toDataUrl(), old_icon: style.old_icon };
}

/** Traces the arrow, turned clockwise by `angle` about the square's centre. */
export function traceArrow(ctx: SurfaceContext, angle: number): void {
  const c = ARROW_SIDE / 2;
  // Moves the origin to the centre, turns, and moves it back; without this the arrow would swing
  // about the top left corner. The transform isn't undone, so each call needs a fresh context.
  ctx.translate(c, c);
  ctx.rotate(angle);
  ctx.translate(-c, -c);
  // Created in the turned coordinates, so the colours rotate with the arrow.
  const gradient = ctx.createLinearGradient(0, 0, ARROW_SIDE, 0);
  for (const [offset, color] of ARROW_STOPS) gradient.addColorStop(offset, color);
  ctx.fillStyle = gradient;
  ctx.beginPath();
  const [first, ...rest] = ARROW_TRIANGLE;
  ctx.moveTo(first[0], first[1]);
  for (const [x, y] of rest) ctx.lineTo(x, y);
  ctx.closePath();
  ctx.fill();
}

export function drawArrow(surfaces: DrawingSurfacePort, angle: number): Promise<string> {
  const surface = surfaces.create(ARROW_SIDE, ARROW_SIDE);
  // An angle of NaN or infinity draws the arrow unturned.
  traceArrow(surface.context, Number.isFinite(angle) ? angle : 0);
  return surface.toDataUrl();
}
