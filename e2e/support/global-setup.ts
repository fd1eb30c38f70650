// Runs once before the browser project: Chromium must exist.
import { findChromium } from './chromium';

export default function setup(): void {
  findChromium();
}
