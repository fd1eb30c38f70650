// An off-screen 2-D surface for pictures that end up as PNG data URLs.

/** A loaded picture that can be drawn onto a surface. */
export interface SurfaceImage {
  readonly width: number;
  readonly height: number;
}

export interface SurfaceGradient {
  addColorStop(offset: number, color: string): void;
}

/** The subset of a 2-D context that our pictures use. */
export interface SurfaceContext {
  fillStyle: string | SurfaceGradient;
  font: string;
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end';
  textBaseline: 'top' | 'hanging' | 'middle' | 'alphabetic' | 'ideographic' | 'bottom';
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  drawImage(image: SurfaceImage, x: number, y: number, width: number, height: number): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): SurfaceGradient;
}

export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  readonly context: SurfaceContext;
  toDataUrl(): Promise<string>;
}

export interface DrawingSurfacePort {
  /** A transparent surface; fails when the platform cannot make one that large. */
  create(width: number, height: number): DrawingSurface;
  /** Whether a square surface of that side can be created and drawn on. */
  canDraw(side: number): boolean;
  /** Loads a picture; fails (never hangs) when it cannot be loaded in time. */
  loadImage(source: string): Promise<SurfaceImage>;
}
