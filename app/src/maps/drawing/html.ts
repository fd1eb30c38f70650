// HTML text helpers for info-window content.
import { INFO_WINDOW_BRIDGE } from '../../platform/map/map';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Attributes for a tappable element: the map view finds the screen's element
 * with that id, writes the value into it when there is one, and clicks it.
 */
export function bridge(targetId: string, value?: string): string {
  const target = `${INFO_WINDOW_BRIDGE.target}="${escapeHtml(targetId)}"`;
  return value === undefined ? target : `${target} ${INFO_WINDOW_BRIDGE.value}="${escapeHtml(value)}"`;
}

export const icon = (name: string, slot?: 'start' | 'end'): string =>
  `<ion-icon aria-hidden="true" name="${name}"${slot ? ` slot="${slot}"` : ''}></ion-icon>`;
