// Calls for help in the member's Circles: the ones still open, shown as a red banner until
// someone answers "I'm on it", and the answers, shown to the caller and the others.
import type { Logger } from '../shared/logger';
import { toId } from '../shared/ids';
import type { SosCall } from '../shared/sos-call';

export type { SosCall };

/** An answered call, told until the user closes it. */
export interface SosAnswer {
  call: SosCall;
  helper_name: string;
}

export interface SosServiceDeps {
  api: { get<T>(path: string): Promise<T>; post<T>(path: string, body?: unknown): Promise<T> };
  auth: { readonly current_user: { id: number | string } | null };
  tracker: {
    getCurrentPosition(): Promise<{ coords: { latitude: number; longitude: number; accuracy: number } }>;
  };
  logger: Logger;
}

function readCall(value: unknown): SosCall | null {
  if (!value || typeof value !== 'object') return null;
  const call = value as Partial<SosCall>;
  if (toId(call.id) === null || toId(call.user) === null || typeof call.user_name !== 'string') return null;
  return call as SosCall;
}

export class SosService {
  /** Open calls, newest first. */
  open: SosCall[] = [];
  answers: SosAnswer[] = [];

  private readonly listeners: Array<() => void> = [];

  constructor(private readonly deps: SosServiceDeps) {}

  /** Told after every change of `open` or `answers`; gives back the way to stop. */
  onChange(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => this.listeners.splice(this.listeners.indexOf(listener) >>> 0, 1);
  }

  isMine(call: SosCall): boolean {
    return toId(this.deps.auth.current_user?.id) === call.user;
  }

  async load(): Promise<void> {
    try {
      const calls = await this.deps.api.get<unknown[]>('sos/');
      this.open = calls.map(readCall).filter((c): c is SosCall => c !== null);
      this.changed();
    } catch (error) {
      this.deps.logger.warning('[SosService>load] failed', error);
    }
  }

  /** Sends the phone's position with the call; the server tells every Circle of the member. */
  async call(): Promise<SosCall> {
    const { coords } = await this.deps.tracker.getCurrentPosition();
    const call = await this.deps.api.post<SosCall>('sos/', {
      latitude: coords.latitude,
      longitude: coords.longitude,
      ...(coords.accuracy >= 0 ? { accuracy: coords.accuracy } : {}),
    });
    this.opened(call);
    return call;
  }

  async answer(call: SosCall): Promise<void> {
    const answered = await this.deps.api.post<SosCall>(`sos/${call.id}/answer/`);
    this.open = this.open.filter((c) => c.id !== call.id);
    if (answered.answered_by !== null && !this.isMine(call))
      this.deps.logger.info('[SosService>answer]', call.id);
  }

  /** "I'm here": the phone's position, with the place's name when it lies in one. */
  async checkIn(): Promise<void> {
    const { coords } = await this.deps.tracker.getCurrentPosition();
    await this.deps.api.post('check-in/', {
      latitude: coords.latitude,
      longitude: coords.longitude,
      ...(coords.accuracy >= 0 ? { accuracy: coords.accuracy } : {}),
    });
  }

  /** A pushed SOS or SOS_ANSWERED frame. */
  pushed(data: Record<string, unknown>): void {
    const call = readCall(data.sos);
    if (!call) return;
    if (data.type === 'SOS') this.opened(call);
    if (data.type === 'SOS_ANSWERED') {
      this.open = this.open.filter((c) => c.id !== call.id);
      const helper = typeof data.helper_name === 'string' ? data.helper_name : '';
      if (toId(this.deps.auth.current_user?.id) !== call.answered_by) {
        this.answers = [{ call, helper_name: helper }, ...this.answers.filter((a) => a.call.id !== call.id)];
      }
      this.changed();
    }
  }

  closeAnswer(answer: SosAnswer): void {
    this.answers = this.answers.filter((a) => a !== answer);
    this.changed();
  }

  signedOut(): void {
    this.open = [];
    this.answers = [];
    this.changed();
  }

  private opened(call: SosCall): void {
    this.open = [call, ...this.open.filter((c) => c.id !== call.id)];
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
