// The root page's hidden tooltip anchors, placed over a tapped button and opened.
import { openTooltip } from './tooltip';

export interface TipRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const domTipAnchors = {
  openAt(anchorId: string, rect: TipRect): boolean {
    const anchor = document.getElementById(anchorId);
    if (!anchor) return false;
    Object.assign(anchor.style, {
      position: 'fixed',
      left: `${rect.left}px`,
      top: `${rect.top}px`,
      width: `${rect.width}px`,
      height: `${rect.height}px`,
    });
    openTooltip(anchor);
    return true;
  },
};
