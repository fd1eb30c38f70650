// The side menu: screens switch it on or off; menu entries close it.
export interface MenuPort {
  enable(on: boolean): Promise<void>;
  close(): Promise<void>;
  /** Gives a menu drawn after the last `enable` the state that call asked for. */
  reapply(): Promise<void>;
}
