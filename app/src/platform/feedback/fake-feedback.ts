// Feedback UI for tests. It records everything shown and lets a test act as the
// user: press an alert button by its text, fill inputs, tap outside, close a
// toast, resolve a popover or modal. Alerts whose handler returns false stay open.
import type {
  AlertHandle,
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

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export class FakeToast implements ToastHandle {
  open = true;
  private readonly closed = deferred<{ role?: string }>();
  constructor(readonly options: ToastOptions) {}

  async dismiss(role?: string): Promise<void> {
    this.close(role);
  }
  onDidDismiss(): Promise<{ role?: string }> {
    return this.closed.promise;
  }
  /** Presses the toast button with this text or role. */
  async press(textOrRole: string): Promise<void> {
    const button = (this.options.buttons ?? []).find((b) => b.text === textOrRole || b.role === textOrRole);
    if (!button) throw new Error(`toast has no button "${textOrRole}"`);
    const keep = await button.handler?.();
    if (keep !== false) this.close(button.role);
  }
  private close(role?: string): void {
    if (!this.open) return;
    this.open = false;
    this.closed.resolve({ role });
  }
}

export class FakeLoading implements LoadingHandle {
  open = true;
  constructor(readonly message: string) {}
  async dismiss(): Promise<void> {
    this.open = false;
  }
}

export class FakeAlert implements AlertHandle {
  open = true;
  readonly values: AlertValues = {};
  private readonly closed = deferred<AlertResult>();

  constructor(readonly options: AlertOptions) {
    for (const input of options.inputs ?? []) {
      if (input.type === 'checkbox' || input.type === 'radio') {
        if (input.checked) this.values[input.name] = input.value ?? 'on';
      } else {
        this.values[input.name] = input.value ?? '';
      }
    }
  }

  /** Types into the named input. */
  fill(name: string, value: string): this {
    const input = (this.options.inputs ?? []).find((i) => i.name === name);
    if (!input) throw new Error(`alert has no input "${name}"`);
    this.values[name] = value;
    input.onInput?.(value);
    return this;
  }

  buttonTexts(): string[] {
    return this.options.buttons.map((b) => b.text);
  }

  /** Presses the button with this text; resolves once its handler has finished. */
  async press(text: string): Promise<void> {
    if (!this.open) throw new Error(`alert is closed; cannot press "${text}"`);
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`alert has no button "${text}" (has ${this.buttonTexts().join(', ')})`);
    const keep = await button.handler?.({ ...this.values });
    if (keep !== false) this.close(button.role, { ...this.values });
  }

  /** A tap outside the dialog (or the back button); ignored when backdropDismiss is false. */
  tapOutside(): void {
    if (this.options.backdropDismiss === false) return;
    this.close('backdrop');
  }

  async dismiss(role?: string): Promise<void> {
    this.close(role);
  }
  onDidDismiss(): Promise<AlertResult> {
    return this.closed.promise;
  }
  private close(role?: string, values?: AlertValues): void {
    if (!this.open) return;
    this.open = false;
    this.closed.resolve({ role, values });
  }
}

export class FakeOverlay<T = unknown> implements OverlayHandle<T> {
  open = true;
  private readonly closed = deferred<OverlayResult<T>>();
  constructor(
    readonly kind: 'popover' | 'modal',
    readonly options: OverlayOptions,
  ) {}
  async dismiss(data?: T, role?: string): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.closed.resolve({ data, role });
  }
  onDidDismiss(): Promise<OverlayResult<T>> {
    return this.closed.promise;
  }
}

export class FakeFeedback implements FeedbackPort {
  readonly toasts: FakeToast[] = [];
  readonly loadings: FakeLoading[] = [];
  readonly alerts: FakeAlert[] = [];
  readonly overlays: FakeOverlay[] = [];
  /** While set, a loading indicator appears only once this settles (races a dismiss against creation). */
  loadingDelay: Promise<void> | null = null;

  async toast(options: ToastOptions): Promise<ToastHandle> {
    await Promise.resolve();
    const toast = new FakeToast(options);
    this.toasts.push(toast);
    return toast;
  }

  async loading(message: string): Promise<LoadingHandle> {
    if (this.loadingDelay) await this.loadingDelay;
    await Promise.resolve();
    const loading = new FakeLoading(message);
    this.loadings.push(loading);
    return loading;
  }

  async alert(options: AlertOptions): Promise<AlertHandle> {
    await Promise.resolve();
    const alert = new FakeAlert(options);
    this.alerts.push(alert);
    return alert;
  }

  async popover<T = unknown>(options: OverlayOptions): Promise<OverlayHandle<T>> {
    await Promise.resolve();
    const overlay = new FakeOverlay<T>('popover', options);
    this.overlays.push(overlay as FakeOverlay);
    return overlay;
  }

  async modal<T = unknown>(options: OverlayOptions): Promise<OverlayHandle<T>> {
    await Promise.resolve();
    const overlay = new FakeOverlay<T>('modal', options);
    this.overlays.push(overlay as FakeOverlay);
    return overlay;
  }

  /** Loading indicators still on screen. */
  get openLoadings(): FakeLoading[] {
    return this.loadings.filter((l) => l.open);
  }

  get openAlerts(): FakeAlert[] {
    return this.alerts.filter((a) => a.open);
  }

  /** The last alert shown that is still open. */
  get alertOpen(): FakeAlert | undefined {
    return this.openAlerts.at(-1);
  }

  get lastToast(): FakeToast | undefined {
    return this.toasts.at(-1);
  }

  toastMessages(): string[] {
    return this.toasts.map((t) => t.options.message);
  }
}
