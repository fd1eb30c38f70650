// The screen framework's dialogs, toasts, loading indicator, popovers and modals.
// Texts arrive already translated; markup in messages is rendered.

export type ToastColor = 'dark' | 'success' | 'danger' | 'warning' | 'primary' | 'medium' | string;

export interface ToastButton {
  text?: string;
  icon?: string;
  /** The name a screen reader says for an icon-only button. */
  label?: string;
  role?: 'cancel' | string;
  handler?: () => void | boolean | Promise<void | boolean>;
}

export interface ToastOptions {
  message: string;
  color?: ToastColor;
  position?: 'top' | 'bottom' | 'middle';
  duration?: number;
  buttons?: ToastButton[];
  cssClass?: string;
}

export interface ToastHandle {
  readonly options: ToastOptions;
  dismiss(): Promise<void>;
  /** Completes when the toast has closed, with the role of the button that closed it. */
  onDidDismiss(): Promise<{ role?: string }>;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

export interface AlertInput {
  name: string;
  type?: 'text' | 'email' | 'password' | 'number' | 'date' | 'checkbox' | 'radio';
  placeholder?: string;
  value?: string;
  label?: string;
  checked?: boolean;
  attributes?: Record<string, string | number | boolean>;
  /** Told of each change of the input's text while the alert is open. */
  onInput?: (value: string) => void;
}

/** Values of the alert's inputs by name (checkbox/radio give the values that are on). */
export type AlertValues = Record<string, string>;

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive' | string;
  cssClass?: string;
  /** Return false to keep the alert open. */
  handler?: (values: AlertValues) => void | boolean | Promise<void | boolean>;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  cssClass?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
  /** false: a tap outside does not close it. */
  backdropDismiss?: boolean;
  keyboardClose?: boolean;
}

export interface AlertResult {
  /** The role of the button that closed it, or "backdrop" for a tap outside / back. */
  role?: string;
  values?: AlertValues;
}

export interface AlertHandle {
  readonly options: AlertOptions;
  dismiss(role?: string): Promise<void>;
  onDidDismiss(): Promise<AlertResult>;
}

export interface OverlayResult<T = unknown> {
  data?: T;
  role?: string;
}

/** A popover or modal showing one of the app's components. */
export interface OverlayOptions {
  /** Name of a registered component (the view layer resolves it). */
  component: string;
  props?: Record<string, unknown>;
  cssClass?: string;
  backdropDismiss?: boolean;
  /** false: appears at once, without the opening animation. */
  animated?: boolean;
  /** Popovers: the event or element it points at. */
  anchor?: unknown;
}

export interface OverlayHandle<T = unknown> {
  dismiss(data?: T, role?: string): Promise<void>;
  onDidDismiss(): Promise<OverlayResult<T>>;
}

export interface FeedbackPort {
  toast(options: ToastOptions): Promise<ToastHandle>;
  loading(message: string): Promise<LoadingHandle>;
  /** Shows the alert; completes once it is on screen and accepts taps. */
  alert(options: AlertOptions): Promise<AlertHandle>;
  popover<T = unknown>(options: OverlayOptions): Promise<OverlayHandle<T>>;
  modal<T = unknown>(options: OverlayOptions): Promise<OverlayHandle<T>>;
}
