// Popovers and modals name their component; views register it here once.
import { markRaw, type Component } from 'vue';

const components = new Map<string, Component>();

export function registerOverlay(name: string, component: Component): void {
  components.set(name, markRaw(component));
}

export function resolveOverlay(name: string): Component {
  const component = components.get(name);
  if (!component) throw new Error(`[OverlayRegistry>resolve] no component named "${name}"`);
  return component;
}
