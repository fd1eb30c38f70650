// A drawing surface for Node tests. It keeps every drawing call, so a test can
// see what a picture holds, and it fails the way a real canvas does: surfaces
// above `maxSide` can't be made, and unknown pictures fail to load.
import type {
  DrawingSurface,
  DrawingSurfacePort,
  SurfaceContext,
  SurfaceGradient,
  SurfaceImage,
} from './drawing-surface';

export interface DrawCall {
  readonly op: string;
  readonly args: readonly unknown[];
  /** The context's state when the call was made. */
  readonly state: Readonly<ContextState>;
}

interface ContextState {
  fillStyle: string | SurfaceGradient;
  font: string;
  textAlign: SurfaceContext['textAlign'];
  textBaseline: SurfaceContext['textBaseline'];
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
}

/**
 * Keeps the end points (x0, y0, x1, y1) and the stops in the order added; a recorded call whose
 * fill is a gradient points at this same object.
 */
export class FakeGradient implements SurfaceGradient {
  readonly stops: [number, string][] = [];
  constructor(readonly line: readonly number[]) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
}

export class FakeSurface implements DrawingSurface {
  readonly calls: DrawCall[] = [];
  readonly context: SurfaceContext;
  /**
   * The factory numbers its surfaces from 1 and the number ends the data URL, so the second
   * surface gives "data:image/png;base64,FAKE2".
   */
  private readonly serial: number;

  constructor(
    readonly width: number,
    readonly height: number,
    serial: number,
  ) {
    this.serial = serial;
    // The starting values of a real 2-D context, so a style that a picture never sets is recorded
    // with the canvas default.
    const state: ContextState = {
      fillStyle: '#000000',
      font: '10px sans-serif',
      textAlign: 'start',
      textBaseline: 'alphabetic',
      shadowColor: 'rgba(0, 0, 0, 0)',
      shadowBlur: 0,
      shadowOffsetX: 0,
      shadowOffsetY: 0,
    };
    const stack: ContextState[] = [];
    const record =
      (op: string) =>
      (...args: unknown[]): void => {
        // The state is copied for each call; storing `state` itself would make earlier calls show
        // fonts and colours set later.
        this.calls.push({ op, args, state: { ...state } });
      };
    const context = {
      save: () => stack.push({ ...state }),
      // Written into the same object, because the recorder and the accessors below hold on to it.
      // With an empty stack the state is assigned to itself, so an unmatched restore changes
      // nothing, as on a real canvas.
      restore: () => Object.assign(state, stack.pop() ?? state),
      translate: record('translate'),
      rotate: record('rotate'),
      beginPath: record('beginPath'),
      moveTo: record('moveTo'),
      lineTo: record('lineTo'),
      closePath: record('closePath'),
      fill: record('fill'),
      fillRect: record('fillRect'),
      fillText: record('fillText'),
      drawImage: record('drawImage'),
      createLinearGradient: (...line: number[]) => new FakeGradient(line),
    } as unknown as SurfaceContext;
    // Puts the style fields on the context as accessors over the shared state: after `context.font
    // = '20px serif'`, the next recorded call carries that font. As plain properties they would
    // never reach `state`.
    for (const key of Object.keys(state) as (keyof ContextState)[]) {
      Object.defineProperty(context, key, {
        get: () => state[key],
        set: (value: never) => {
          state[key] = value;
        },
      });
    }
    this.context = context;
  }

  toDataUrl(): Promise<string> {
    return Promise.resolve(`data:image/png;base64,FAKE${this.serial}`);
  }

  /** The texts drawn, with where and in which font. */
  get texts(): { text: string; x: number; y: number; font: string; color: unknown }[] {
    return this.calls
      .filter((c) => c.op === 'fillText')
      .map((c) => ({
        text: c.args[0] as string,
        x: c.args[1] as number,
        y: c.args[2] as number,
        font: c.state.font,
        color: c.state.fillStyle,
      }));
  }
}

export interface FakeImage extends SurfaceImage {
  readonly source: string;
}

export class FakeDrawingSurface implements DrawingSurfacePort {
  readonly surfaces: FakeSurface[] = [];
  readonly probed: number[] = [];
  /** Pictures that load; anything else fails like a missing file. */
  readonly images = new Set<string>();

  constructor(public maxSide = 16384) {}

  create(width: number, height: number): FakeSurface {
    // Each side is checked by itself, not the area: with the default limit 16384x16384 passes and
    // 16385x1 throws. A refused surface isn't added to `surfaces`.
    if (width > this.maxSide || height > this.maxSide) {
      throw new Error(`surface too large: ${width}x${height}`);
    }
    const surface = new FakeSurface(width, height, this.surfaces.length + 1);
    this.surfaces.push(surface);
    return surface;
  }

  canDraw(side: number): boolean {
    // Noted before the answer, so `probed` lists refused sides too, in the order they were tried.
    this.probed.push(side);
    return side <= this.maxSide;
  }

  loadImage(source: string): Promise<SurfaceImage> {
    // Looked up at the moment of the call, so a test must add the source to `images` first. A
    // picture that loads measures 100x100 whatever its source.
    if (!this.images.has(source)) return Promise.reject(new Error(`image failed to load: ${source}`));
    const image: FakeImage = { source, width: 100, height: 100 };
    return Promise.resolve(image);
  }

  /**
   * The surface made most recently; undefined before the first one.
   */
  get last(): FakeSurface | undefined {
    return this.surfaces[this.surfaces.length - 1];
  }
}
