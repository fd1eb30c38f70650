import type { MenuPort } from './menu';

/** Test stand-in: remembers whether the menu is enabled and open. */
export class FakeMenu implements MenuPort {
  enabled = true;
  open = false;
  readonly calls: string[] = [];
  enable(on: boolean): Promise<void> {
    this.enabled = on;
    this.calls.push(on ? 'enable' : 'disable');
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.open = false;
    this.calls.push('close');
    return Promise.resolve();
  }
  reapply(): Promise<void> {
    return Promise.resolve();
  }
}
