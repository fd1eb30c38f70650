// The feedback port over Ionic's overlay controllers.
import {
  alertController,
  loadingController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/vue';
import type {
  AlertHandle,
  AlertInput,
  AlertOptions,
  AlertResult,
  AlertValues,
  FeedbackPort,
  LoadingHandle,
  OverlayHandle,
  OverlayOptions,
  OverlayResult,
  ToastHandle,
  ToastOptions,
} from './feedback';
import type { Component } from 'vue';

/**
 * Looks up the component for a popover or modal by name. It is called before the overlay is
 * created, so if it throws, the call rejects and nothing is shown.
 */
export type ResolveComponent = (name: string) => Component;

// Ionic's Vue build takes Vue components where its core types say ComponentRef.
type IonComponent = Parameters<typeof popoverController.create>[0]['component'];

type IonAlertValues = Record<string, unknown> | unknown[] | string | undefined;

export class IonicFeedback implements FeedbackPort {
  constructor(private readonly resolve: ResolveComponent) {}

  async toast(options: ToastOptions): Promise<ToastHandle> {
    const toast = await toastController.create({
      message: options.message,
      color: options.color,
      position: options.position,
      // Below the screen's toolbar, so its back and menu buttons stay in reach.
      positionAnchor: options.position === 'top' ? visibleToolbar() : undefined,
      duration: options.duration,
      cssClass: options.cssClass,
      buttons: options.buttons?.map((b) => ({
        text: b.text,
        icon: b.icon,
        role: b.role,
        handler: b.handler,
        htmlAttributes: b.label ? { 'aria-label': b.label } : undefined,
      })),
    });
    await toast.present();
    return {
      options,
      // No role is passed, so a toast closed from code completes onDidDismiss without one, which
      // sets it apart from a button that has a role.
      dismiss: async () => {
        await toast.dismiss();
      },
      onDidDismiss: async () => {
        const { role } = await toast.onDidDismiss();
        return { role };
      },
    };
  }

  async loading(message: string): Promise<LoadingHandle> {
    // No fade in or out: most waits are shorter than the two 200 ms animations
    // (a start without a stored sign-in spent 0.4 s on them alone).
    const loading = await loadingController.create({ message, animated: false });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }

  async alert(options: AlertOptions): Promise<AlertHandle> {
    const inputs = options.inputs ?? [];
    const alert = await alertController.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      cssClass: options.cssClass,
      backdropDismiss: options.backdropDismiss,
      keyboardClose: options.keyboardClose,
      inputs: inputs.map((i) => ({
        name: i.name,
        type: i.type,
        placeholder: i.placeholder,
        value: i.value,
        label: i.label,
        checked: i.checked,
        attributes: i.onInput
          ? {
              ...i.attributes,
              onInput: (event: Event) => i.onInput?.((event.target as HTMLInputElement | null)?.value ?? ''),
            }
          : i.attributes,
      })),
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        cssClass: b.cssClass,
        handler: b.handler ? (values: IonAlertValues) => b.handler?.(toValues(values, options)) : undefined,
      })),
    });
    showFieldLabels(alert, inputs);
    // Ionic ignores taps until the alert has finished appearing.
    const presented = new Promise<void>((r) =>
      alert.addEventListener('ionAlertDidPresent', () => r(), { once: true }),
    );
    await alert.present();
    await presented;
    return {
      options,
      dismiss: async (role?: string) => {
        await alert.dismiss(undefined, role);
      },
      onDidDismiss: async (): Promise<AlertResult> => {
        const { role, data } = await alert.onDidDismiss<{ values?: IonAlertValues }>();
        return { role, values: data?.values === undefined ? undefined : toValues(data.values, options) };
      },
    };
  }

  async popover<T = unknown>(options: OverlayOptions): Promise<OverlayHandle<T>> {
    const popover = await popoverController.create({
      component: this.resolve(options.component) as unknown as IonComponent,
      componentProps: options.props,
      cssClass: options.cssClass,
      backdropDismiss: options.backdropDismiss,
      event: anchorEvent(options.anchor),
    });
    await popover.present();
    return overlayHandle<T>(popover);
  }

  async modal<T = unknown>(options: OverlayOptions): Promise<OverlayHandle<T>> {
    const modal = await modalController.create({
      component: this.resolve(options.component) as unknown as IonComponent,
      componentProps: options.props,
      cssClass: options.cssClass,
      backdropDismiss: options.backdropDismiss,
      animated: options.animated,
    });
    await modal.present();
    return overlayHandle<T>(modal);
  }
}

/**
 * The part that Ionic's popover and modal elements have in common, so one wrapper serves both.
 */
interface IonOverlay {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss<D>(): Promise<{ data?: D; role?: string }>;
}

function overlayHandle<T>(overlay: IonOverlay): OverlayHandle<T> {
  return {
    dismiss: async (data?: T, role?: string) => {
      await overlay.dismiss(data, role);
    },
    onDidDismiss: async (): Promise<OverlayResult<T>> => {
      // T is the caller's word for what the component sends back; nothing checks the data at run
      // time.
      const { data, role } = await overlay.onDidDismiss<T>();
      return { data, role };
    },
  };
}

/** Ionic gives named text values as a record, checkboxes as a list and radios as one value. */
function toValues(values: IonAlertValues, options: AlertOptions): AlertValues {
  const out: AlertValues = {};
  // Ionic passes undefined to a button handler when the alert has no inputs or no radio is chosen;
  // the handler then gets an empty record and can read names without a null check.
  if (values === undefined || values === null) return out;
  if (Array.isArray(values)) {
    // The list carries no input names, so it goes under the first input's name: ['mon', 'tue']
    // with a first input called "days" gives { days: 'mon,tue' }, and nothing ticked gives { days:
    // '' }.
    const name = options.inputs?.[0]?.name ?? 'values';
    out[name] = values.map(String).join(',');
    return out;
  }
  if (typeof values === 'object') {
    // Missing values become empty strings, since String(null) would give the text "null". A number
    // 5 becomes "5".
    for (const [k, v] of Object.entries(values)) out[k] = v === undefined || v === null ? '' : String(v);
    return out;
  }
  // One radio value, also filed under the first input's name: 'km' from radios named "unit" gives
  // { unit: 'km' }.
  out[options.inputs?.[0]?.name ?? 'value'] = String(values);
  return out;
}

/** The header of the page on top of the navigation stack, if it has one. */
function visibleToolbar(): HTMLElement | undefined {
  // Ionic keeps earlier pages in the outlet and marks them hidden, so they are filtered out; of
  // those left, the last in document order counts as the top one.
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const top = pages[pages.length - 1];
  // `:scope >` accepts just the page's own header, not one nested deeper in its content. Without a
  // page or header the result is undefined and the toast gets no anchor.
  return top?.querySelector<HTMLElement>(':scope > ion-header') ?? undefined;
}

/** A popover points at an event, an element, or an element id. */
function anchorEvent(anchor: unknown): Event | undefined {
  if (!anchor) return undefined;
  if (anchor instanceof Event) return anchor;
  const el =
    typeof anchor === 'string' ? document.getElementById(anchor) : anchor instanceof Element ? anchor : null;
  // An id that matches no element, or a value of another kind, leaves the popover without an
  // anchor instead of failing.
  if (!el) return undefined;
  // Ionic places the popover by the event's target, so an object with that one property is enough
  // to stand for an event.
  return { target: el } as unknown as Event;
}

const FIELD_TYPES = new Set([undefined, 'text', 'email', 'password', 'number', 'date']);

/**
 * Ionic shows a label only for checkboxes and radios; a field's label is shown above it too,
 * so that what it asks (and its unit) stays readable once a value is in it.
 */
function showFieldLabels(alert: HTMLElement, inputs: readonly AlertInput[]): void {
  const fields = alert.querySelectorAll<HTMLInputElement>('input.alert-input');
  inputs
    .filter((i) => FIELD_TYPES.has(i.type))
    .forEach((input, index) => {
      const field = fields[index];
      if (!input.label || !field) return;
      const label = document.createElement('label');
      label.className = 'alert-input-label';
      label.textContent = input.label;
      if (field.id) label.htmlFor = field.id;
      field.before(label);
    });
}
