// Circle changes (joined, renamed, removed, a member removed or gone) as notifications in each
// recipient's language.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { pickLanguage, type Language } from '../mail/texts';
import type { Push } from './push';
import { userLanguages } from '../accounts/user-records';

export type CircleEventType =
  'CIRCLE_JOINED' | 'CIRCLE_UPDATED' | 'CIRCLE_REMOVED' | 'MEMBER_REMOVED' | 'MEMBER_LEFT';

/**
 * Typed as a full record, so adding an event type or a language does not compile until each text
 * exists. Each function returns title first, then body; CIRCLE_UPDATED and CIRCLE_REMOVED ignore
 * the member.
 */
const TEXTS: Record<
  Language,
  Record<CircleEventType, (circle: string, member: string) => [string, string]>
> = {
  en: {
    CIRCLE_JOINED: (c, m) => ['New member', `${m} joined ${c}.`],
    CIRCLE_UPDATED: (c) => ['Circle updated', `${c} has a new name and invitation code.`],
    CIRCLE_REMOVED: (c) => ['Circle removed', `${c} was removed.`],
    MEMBER_REMOVED: (c, m) => ['Member removed', `${m} was removed from ${c}.`],
    MEMBER_LEFT: (c, m) => ['Member left', `${m} left ${c}.`],
  },
  es: {
    CIRCLE_JOINED: (c, m) => ['Nuevo miembro', `${m} se unió a ${c}.`],
    CIRCLE_UPDATED: (c) => ['Círculo actualizado', `${c} tiene un nombre y un código nuevos.`],
    CIRCLE_REMOVED: (c) => ['Círculo eliminado', `${c} se eliminó.`],
    MEMBER_REMOVED: (c, m) => ['Miembro eliminado', `${m} ya no forma parte de ${c}.`],
    MEMBER_LEFT: (c, m) => ['Un miembro salió', `${m} salió de ${c}.`],
  },
};

export interface CircleEvent {
  type: CircleEventType;
  circle: { id: number; name: string };
  /** The member who joined, was removed or left. */
  member?: { id: number; name: string };
  recipients: number[];
}

/** Turns circle changes into push notifications, each in its recipient's language. */
export class CircleNotifier {
  constructor(
    private readonly db: Db,
    private readonly push: Push,
    private readonly log: FastifyBaseLogger,
    /** Also told of each change (the closed phones' alerts); must not throw. */
    private readonly also: (event: CircleEvent) => void = () => undefined,
  ) {}

  /** Never fails: the change is already committed, a lost notification is only logged. */
  async notify(event: CircleEvent): Promise<void> {
    try {
      if (!event.recipients.length) return;
      this.also(event);
      const [languages, quiet] = await Promise.all([
        userLanguages(this.db, event.recipients),
        this.notWanting(event),
      ]);
      const data = {
        type: event.type,
        circle_id: event.circle.id,
        ...(event.member ? { user_id: event.member.id } : {}),
      };
      const byLanguage = new Map<Language, number[]>();
      for (const id of event.recipients) {
        if (quiet.has(id)) continue;
        const language = pickLanguage(languages.get(id));
        byLanguage.set(language, [...(byLanguage.get(language) ?? []), id]);
      }
      for (const [language, ids] of byLanguage) {
        const [title, body] = TEXTS[language][event.type](event.circle.name, event.member?.name ?? '');
        this.push.deliver(ids, { title, body, data });
      }
      // Their app still follows the change; it only shows no alert for it.
      if (quiet.size) this.push.deliver([...quiet], { data });
    } catch (error) {
      this.log.error({ err: error, type: event.type }, '[CircleNotifier>notify] failed');
    }
  }

  /** Of a join or a departure, the recipients who switched member alerts off for the Circle. */
  private async notWanting(event: CircleEvent): Promise<Set<number>> {
    if (event.type !== 'CIRCLE_JOINED' && event.type !== 'MEMBER_LEFT') return new Set();
    const rows = await this.db
      .selectFrom('circle_members')
      .select('user_id')
      .where('circle_id', '=', event.circle.id)
      .where('user_id', 'in', event.recipients)
      .where('member_alerts', '=', 0)
      .execute();
    return new Set(rows.map((row) => row.user_id));
  }
}
