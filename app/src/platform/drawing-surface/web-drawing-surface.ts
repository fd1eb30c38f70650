// Canvas-backed surfaces: a <canvas> where there is a document (synchronous
// toDataURL), an OffscreenCanvas elsewhere.
import type { DrawingSurface, DrawingSurfacePort, SurfaceContext, SurfaceImage } from './drawing-surface';

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

export interface WebDrawingSurfaceOptions {
  /** How long a picture may take to load before it counts as failed. */
  readonly imageTimeoutMs?: number;
}

export class WebDrawingSurface implements DrawingSurfacePort {
  private readonly imageTimeoutMs: number;

  constructor(options: WebDrawingSurfaceOptions = {}) {
    // An explicit 0 is kept; the five seconds apply when the option is left out.
    this.imageTimeoutMs = options.imageTimeoutMs ?? 5000;
  }

  create(width: number, height: number): DrawingSurface {
    const canvas = makeCanvas(width, height);
    const context = canvas.getContext('2d') as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    // getContext can answer null instead of throwing, so the failure that the port promises is
    // raised here.
    if (!context) throw new Error(`[WebDrawingSurface>create] no 2-D context for ${width}x${height}`);
    return {
      width,
      height,
      context: context as unknown as SurfaceContext,
      // The canvas is read when this is called, so the URL holds what has been drawn up to then.
      toDataUrl: () => toDataUrl(canvas),
    };
  }

  canDraw(side: number): boolean {
    try {
      const canvas = makeCanvas(side, side);
      // Canvas sides are whole numbers: a side of 100.5 reads back as 100, so it is refused here.
      if (canvas.width !== side || canvas.height !== side) return false;
      const context = canvas.getContext('2d') as
        CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!context) return false;
      // Oversized canvases often create fine but silently refuse to draw:
      // paint the far corner and read it back.
      context.fillStyle = '#ff0000';
      // For a side of 4096 this is the single pixel at (4095, 4095).
      context.fillRect(side - 1, side - 1, 1, 1);
      const pixel = context.getImageData(side - 1, side - 1, 1, 1).data;
      // A new canvas is transparent black, so a fill that was ignored reads back 0 for both red
      // and alpha.
      return pixel[0] === 255 && pixel[3] === 255;
    } catch {
      // An exception from making, painting or reading the canvas means "no", so callers can try
      // sizes without a catch.
      return false;
    }
  }

  loadImage(source: string): Promise<SurfaceImage> {
    return new Promise<SurfaceImage>((resolve, reject) => {
      const image = new Image();
      const timer = setTimeout(() => {
        // Abandons the load. An error event caused by the empty source comes after the reject
        // below, and a settled promise ignores it, so the message stays "timed out".
        image.src = '';
        reject(new Error(`[WebDrawingSurface>loadImage] timed out: ${shorten(source)}`));
      }, this.imageTimeoutMs);
      image.onload = () => {
        clearTimeout(timer);
        resolve(image);
      };
      image.onerror = () => {
        clearTimeout(timer);
        reject(new Error(`[WebDrawingSurface>loadImage] failed: ${shorten(source)}`));
      };
      // Set last: the handlers are in place before loading starts, so neither event can be missed.
      image.src = source;
    });
  }
}

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return new OffscreenCanvas(width, height);
}

async function toDataUrl(canvas: AnyCanvas): Promise<string> {
  // An OffscreenCanvas has no toDataURL, so its PNG goes through a Blob and a FileReader, which
  // gives the same kind of data URL.
  if ('toDataURL' in canvas) return canvas.toDataURL('image/png');
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('[WebDrawingSurface>toDataUrl] read failed'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Sources may be long data URLs; error messages keep the first 80 characters and an ellipsis.
 */
function shorten(source: string): string {
  return source.length > 80 ? `${source.slice(0, 80)}…` : source;
}
