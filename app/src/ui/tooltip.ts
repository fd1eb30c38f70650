// v-tooltip: a small bubble of text next to its anchor. It opens on a tap,
// closes on a tap outside or on scrolling, stays inside the window, and never
// flips to the other side. Anchors can also be opened from code by clicking them.
//
//   <ion-button v-tooltip="{ text: t('TOOLTIPS.WHY_DOB'), html: true }">
//   <span id="tipAnchorAuto30" v-tooltip="{ text, html: true, placement: 'bottom' }" />
import type { Directive, DirectiveBinding } from 'vue';

export interface TooltipOptions {
  /** A function is read at opening time, so the text follows the language in use. */
  text: string | (() => string);
  /** Render the text as markup (our own text tables only). */
  html?: boolean;
  placement?: 'top' | 'bottom';
  /** Closes by itself after this many ms. */
  hideAfter?: number;
  /** "manual": only `openTooltip` opens it (no tap trigger). */
  trigger?: 'click' | 'manual';
  arrow?: boolean;
  /** Distance from the anchor in px. */
  offset?: number;
}

interface TooltipState {
  options: TooltipOptions;
  bubble: HTMLElement | null;
  timer: ReturnType<typeof setTimeout> | null;
  onClick: (ev: Event) => void;
  onOutside: (ev: Event) => void;
  onScroll: () => void;
}

const states = new WeakMap<HTMLElement, TooltipState>();

function normalise(value: TooltipOptions | string): TooltipOptions {
  return typeof value === 'string' ? { text: value } : value;
}

export function openTooltip(anchor: HTMLElement): void {
  const state = states.get(anchor);
  if (!state) return;
  closeTooltip(anchor);
  const { options } = state;
  const bubble = document.createElement('div');
  bubble.className = `app-tooltip app-tooltip-${options.placement ?? 'top'}${options.arrow === false ? '' : ' app-tooltip-arrow'}`;
  bubble.setAttribute('role', 'tooltip');
  const text = typeof options.text === 'function' ? options.text() : options.text;
  if (options.html) bubble.innerHTML = text;
  else bubble.textContent = text;
  document.body.appendChild(bubble);
  place(anchor, bubble, options);
  state.bubble = bubble;
  // Listen from the next tick so the opening tap does not close it at once.
  setTimeout(() => {
    document.addEventListener('click', state.onOutside, true);
    document.addEventListener('scroll', state.onScroll, true);
  });
  if (options.hideAfter) state.timer = setTimeout(() => closeTooltip(anchor), options.hideAfter);
}

export function closeTooltip(anchor: HTMLElement): void {
  const state = states.get(anchor);
  if (!state?.bubble) return;
  state.bubble.remove();
  state.bubble = null;
  if (state.timer) clearTimeout(state.timer);
  state.timer = null;
  document.removeEventListener('click', state.onOutside, true);
  document.removeEventListener('scroll', state.onScroll, true);
}

function place(anchor: HTMLElement, bubble: HTMLElement, options: TooltipOptions): void {
  const gap = options.offset ?? 5;
  const a = anchor.getBoundingClientRect();
  const b = bubble.getBoundingClientRect();
  const vw = document.documentElement.clientWidth;
  const left = Math.min(Math.max(4, a.left + a.width / 2 - b.width / 2), Math.max(4, vw - b.width - 4));
  const top = options.placement === 'bottom' ? a.bottom + gap : a.top - b.height - gap;
  bubble.style.left = `${left}px`;
  bubble.style.top = `${Math.max(4, top)}px`;
}

function bind(el: HTMLElement, binding: DirectiveBinding<TooltipOptions | string>): void {
  const state: TooltipState = {
    options: normalise(binding.value),
    bubble: null,
    timer: null,
    onClick: () => {
      if (state.options.trigger === 'manual') return;
      if (state.bubble) closeTooltip(el);
      else openTooltip(el);
    },
    onOutside: (ev) => {
      if (state.bubble && !state.bubble.contains(ev.target as Node) && !el.contains(ev.target as Node))
        closeTooltip(el);
    },
    onScroll: () => closeTooltip(el),
  };
  states.set(el, state);
  el.addEventListener('click', state.onClick);
}

export const vTooltip: Directive<HTMLElement, TooltipOptions | string> = {
  mounted: bind,
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.options = normalise(binding.value);
  },
  beforeUnmount(el) {
    closeTooltip(el);
    const state = states.get(el);
    if (state) el.removeEventListener('click', state.onClick);
    states.delete(el);
  },
};
