// One Circle's members. The owner renames or removes the Circle and removes
// members; other members can leave. Pushes about this Circle reload the rows.
import { plainNameProblem } from '../account/name-rule';
import { EVENT_REMOVE_CIRCLE, EVENT_UPDATE_CIRCLE } from '../../core/constants';
import type { Subscription } from '../../core/events-service';
import type { AlertButton, AlertHandle } from '../../platform/feedback/feedback';
import { failureKey } from '../kit/failure';
import { Screen } from '../kit/screen';
import { memberForRoute } from '../../shared/records';
import {
  memberRecords,
  type Circle,
  type CurrentUser,
  type EventsService,
  type FeedbackOps,
  type FeedbackPort,
  type Member,
  type Person,
  type ScreenDeps,
} from '../kit/screen-deps';
import type { CirclesOps, ParentalCheck } from './circles-deps';

/**
 * Needs the full set of Circle operations, unlike the create and join pages, which pick two each.
 */
export interface CircleDetailDeps extends ScreenDeps {
  circles: CirclesOps;
  parental: ParentalCheck;
  /**
   * Read anew at each check, so ownership follows whoever is signed in at that moment.
   */
  auth: { readonly current_user: CurrentUser | null };
  /** ConfigService: feedback plus the invitation flow and initials. */
  config: FeedbackOps & {
    /**
     * The type demands a code; inviteMember below checks for one before calling.
     */
    inviteMember(circle: Circle & { code: string }, user: CurrentUser | null): unknown;
    getInitials(person: Person): string;
  };
  events: Pick<EventsService, 'subscribe'>;
  feedback: FeedbackPort;
}

/**
 * The pull-to-refresh control; complete() ends its spinner.
 */
export interface Refresher {
  complete(): void;
}

// Not a text of the tables: shown as written in every language.
export const CIRCLE_NOT_FOUND = 'Circle not found';

/**
 * Entering loads the Circle first and subscribes to pushes afterwards, and every later change goes
 * through listMembers or editCircle, which bump revision. Destructive actions come in pairs: a
 * Confirm method opens the alert, and its button handler calls the method that does the work with
 * that same alert.
 */
export class CircleDetailPage extends Screen<CircleDetailDeps> {
  circle: Circle | null = null;
  isOwner = false;
  loading = false;
  /** The route's `:id`, as the view hands it over. */
  routeId: string | number = '';
  /**
   * Filled only by the newest visit once its first load has ended, and emptied on leaving.
   */
  private subscriptions: Subscription[] = [];
  /** Bumped on every entry and leave; a late first load of an old visit subscribes nothing. */
  private visit = 0;

  constructor(deps: CircleDetailDeps) {
    super('CircleDetailPage', deps);
  }

  /**
   * Bumped on every load: the circle is the shared cache's own record, which
   * the service updates in place where a view cannot see it change.
   */
  revision = 0;

  /**
   * Reading revision makes the getter depend on it, so a name changed inside the same record still
   * reaches the view.
   */
  get title(): string {
    void this.revision;
    return this.circle?.name ?? '';
  }

  get members(): Member[] {
    void this.revision;
    return memberRecords(this.circle);
  }

  async ionViewWillEnter(id: string | number): Promise<void> {
    // Keeps this visit's own number. If the user enters (1) and leaves (2) during the load, 1 no
    // longer equals the field and the check below ends the method.
    const visit = ++this.visit;
    void this.unlockMenu();
    // Another Circle's name and rows must not show during the load, while a return to the same
    // Circle keeps them. Compared as text because the route may give "7" or 7.
    if (String(id) !== String(this.routeId)) this.circle = null;
    this.routeId = id;
    this.loading = true;
    await this.listMembers(false);
    this.loading = false;
    this.recordEnter();
    // Without this, a load ending after the user has left would subscribe with nobody to
    // unsubscribe.
    if (visit !== this.visit) return;
    // Two entries without a leave between them would otherwise handle each push twice.
    this.unsubscribe();
    const { events } = this.deps;
    this.subscriptions = [
      events.subscribe<unknown>(EVENT_UPDATE_CIRCLE, (circleId) => {
        // Not forced: only the user's pull and a member's removal ask for a forced load.
        if (this.shows(circleId)) void this.listMembers(false);
      }),
      // The Circle was removed, or the user removed from it: the rows are gone
      // for good, so the list (already refreshed by the push) takes over.
      events.subscribe<unknown>(EVENT_REMOVE_CIRCLE, (circleId) => {
        if (this.shows(circleId)) void this.deps.navigation.navigateRoot('/circle', { reload: true });
      }),
    ];
  }

  ionViewDidLeave(): void {
    // Makes a load still in flight an old visit, so it cannot subscribe afterwards.
    this.visit += 1;
    this.unsubscribe();
  }

  private shows(circleId: unknown): boolean {
    // Both sides go through Number, so a push carrying "12" matches the id 12. With no Circle
    // loaded nothing matches.
    return !!this.circle && Number(circleId) === Number(this.circle.id);
  }

  private unsubscribe(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
  }

  /**
   * Looks the Circle up locally first and asks for its members only if it is found there. Failures
   * are reported by toast and not thrown on, so callers simply continue.
   */
  async listMembers(force = false): Promise<void> {
    const { circles, config, logger, navigation } = this.deps;
    // Owner rights are withdrawn until the load confirms them, and stay off if it fails.
    this.isOwner = false;
    const id = Number(this.routeId);
    try {
      // Refuses ids that cannot exist without any lookup: "abc" becomes NaN, and an empty route id
      // becomes 0.
      const local = Number.isInteger(id) && id > 0 ? await circles.getLocalCircle(id) : undefined;
      const circle = local ? await circles.getCircleDetailWithMembers(id, force) : undefined;
      if (!circle) {
        await config.presentToast(CIRCLE_NOT_FOUND, 'danger', 'top', 4000);
        // With no earlier screen to return to, the list becomes the root instead.
        if (navigation.canGoBack()) await navigation.back();
        else await navigation.navigateRoot('/circle');
        return;
      }
      this.circle = circle;
      this.revision += 1;
      // Set from the freshly loaded record, so canRemove and canLeave follow a changed owner.
      this.isOwner = this.isMe(circle.owner);
    } catch (failure) {
      // The circle field is not touched here, so rows from an earlier load stay on screen.
      const key = failureKey(failure);
      logger.error(this.tag('listMembers'), failure);
      await config.presentToast(key, 'danger');
      this.track('listMembers', 'error', key);
    }
  }

  async doRefresh(refresher: Refresher): Promise<void> {
    try {
      await this.listMembers(true);
    } finally {
      // Runs even if the load throws; otherwise the spinner would keep turning.
      refresher.complete();
    }
  }

  // What each row shows.
  isMe(userId: number | undefined | null): boolean {
    const me = this.deps.auth.current_user;
    // Null and undefined are ruled out before the conversion, because Number(null) is 0 and would
    // be compared as a real id.
    return !!me && userId !== undefined && userId !== null && Number(userId) === Number(me.id);
  }
  isCircleOwner(member: Member): boolean {
    return !!this.circle && Number(member.id) === Number(this.circle.owner);
  }
  canRemove(member: Member): boolean {
    // Owners get no Remove button on their own row.
    return this.isOwner && !this.isMe(member.id);
  }
  canLeave(member: Member): boolean {
    // The counterpart of canRemove: a member who is not the owner sees Leave on their own row
    // only.
    return !this.isOwner && this.isMe(member.id);
  }
  initials(member: Member): string {
    return this.deps.config.getInitials(member);
  }
  colorSlot(member: Member): number {
    // Gives a slot from 0 to 11 that stays the same for a member. Id 25 gives 1. Adding 12 covers
    // negative ids, where % keeps the sign: -1 becomes 11.
    return ((Number(member.id) % 12) + 12) % 12;
  }

  async inviteMember(): Promise<void> {
    const circle = this.circle;
    // Without a code there is nothing to invite with. The check also narrows code to a string for
    // the copy made below.
    if (!circle || typeof circle.code !== 'string') return;
    // Asked before the invitation starts; a refusal ends the method silently.
    if (!(await this.deps.parental.checkParentalControl())) return;
    this.deps.config.inviteMember({ ...circle, code: circle.code }, this.deps.auth.current_user);
  }

  goToLocationHistory(member: Member): Promise<void> {
    // The member is packed into one JSON string, since route parameters carry plain values.
    return this.deps.navigation.navigateForward(`/map/${member.id}`, {
      member: JSON.stringify(memberForRoute(member)),
    });
  }

  // Edit
  async editCircleConfirm(): Promise<void> {
    const circle = this.circle;
    if (!circle || !this.isOwner) return;
    const buttons: AlertButton[] = [{ text: this.t('CANCEL'), role: 'cancel' }];
    if (this.isOwner) {
      buttons.push({
        text: this.t('CIRCLE_REMOVE'),
        cssClass: 'danger',
        // Returns nothing, unlike Save, so this dialog may close while the removal question opens.
        handler: () => {
          void this.removeCircleConfirm();
        },
      });
    }
    buttons.push({
      text: this.t('SAVE'),
      handler: async (values) => {
        // The handler uses dialog before its declaration below. That works because it runs on a
        // tap, after the alert has been created and assigned.
        await this.editCircle(dialog, values.name ?? '');
        return false;
      },
    });
    const dialog: AlertHandle = await this.deps.feedback.alert({
      header: this.t('CIRCLE_EDIT'),
      message: this.t('CIRCLE_EDIT_MESSAGE'),
      inputs: [{ name: 'name', type: 'text', value: circle.name, placeholder: this.t('NAME') }],
      buttons,
    });
  }

  /** Saves the name as typed (not trimmed); the server issues a new code. */
  async editCircle(dialog: AlertHandle, name: string): Promise<void> {
    const { config, circles } = this.deps;
    if (!this.circle) return;
    // The checks run by hand in the create form's order and with its message keys. Each refusal
    // returns before act, so the dialog stays open for another try.
    const problem = plainNameProblem(name);
    if (!name || problem === 'blank') {
      await config.presentToast('VALIDATOR.CIRCLE_NAME.REQUIRED');
      return;
    }
    if (problem) {
      await config.presentToast('VALIDATOR.CIRCLE_NAME.PATTERN');
      return;
    }
    // Spaces count: " Ma " has length 4 and passes.
    if (name.length < 3) {
      await config.presentToast('VALIDATOR.CIRCLE_NAME.MINLENGTH');
      return;
    }
    await this.act('editCircle', {
      call: async () => {
        if (!this.circle) return;
        // Takes over the record the service returns. It may be the same object as before, hence
        // the revision bump.
        this.circle = await circles.editCircle(this.circle, name);
        this.revision += 1;
      },
      dialog,
      success: 'CIRCLE_SAVED',
    });
  }

  // Remove the Circle
  async removeCircleConfirm(): Promise<void> {
    if (!this.circle) return;
    const dialog: AlertHandle = await this.deps.feedback.alert({
      header: this.t('CIRCLE_REMOVE'),
      message: this.t('CIRCLE_REMOVE_CONFIRM'),
      buttons: [
        { text: this.t('CANCEL'), role: 'cancel' },
        {
          text: this.t('REMOVE'),
          handler: async () => {
            await this.removeCircle(dialog);
            return false;
          },
        },
      ],
    });
  }

  async removeCircle(dialog: AlertHandle): Promise<void> {
    // Held in a constant so that the request concerns this Circle even if the field changes
    // meanwhile.
    const circle = this.circle;
    if (!circle) return;
    await this.confirmAction(
      dialog,
      'removeCircle',
      () => this.deps.circles.removeCircle(circle),
      async () => {
        await this.deps.config.presentToast('CIRCLE_REMOVED', 'success');
        // The page's Circle no longer exists, so the list replaces it as root and is told to
        // reload.
        await this.deps.navigation.navigateRoot('/circle', { reload: true });
      },
    );
  }

  // Remove a member
  async removeMemberConfirm(member: Member): Promise<void> {
    if (!this.circle) return;
    const dialog: AlertHandle = await this.deps.feedback.alert({
      header: this.t('CIRCLE_REMOVE_MEMBER'),
      message: this.t('CIRCLE_REMOVE_MEMBER_CONFIRM'),
      buttons: [
        { text: this.t('CANCEL'), role: 'cancel' },
        {
          text: this.t('REMOVE'),
          handler: async () => {
            await this.removeMember(dialog, member);
            return false;
          },
        },
      ],
    });
  }

  async removeMember(dialog: AlertHandle, member: Member): Promise<void> {
    const circle = this.circle;
    if (!circle) return;
    await this.confirmAction(
      dialog,
      'removeMember',
      () => this.deps.circles.removeMember(circle, member),
      async () => {
        await this.deps.config.presentToast('CIRCLE_REMOVE_MEMBER_SAVED', 'success');
        // Forced, so that the rows come without the removed member.
        await this.listMembers(true);
      },
    );
  }

  // Leave
  async leaveCircleConfirm(): Promise<void> {
    if (!this.circle) return;
    // The parental check comes before the question, so a refusal opens no dialog.
    if (!(await this.deps.parental.checkParentalControl())) return;
    const dialog: AlertHandle = await this.deps.feedback.alert({
      header: this.t('CIRCLE_LEAVE'),
      message: this.t('CIRCLE_LEAVE_CONFIRM'),
      buttons: [
        { text: this.t('CANCEL'), role: 'cancel' },
        {
          text: this.t('LEAVE'),
          handler: async () => {
            await this.leaveCircle(dialog);
            return false;
          },
        },
      ],
    });
  }

  async leaveCircle(dialog: AlertHandle): Promise<void> {
    const circle = this.circle;
    if (!circle) return;
    await this.confirmAction(
      dialog,
      'leaveCircle',
      () => this.deps.circles.leaveCircle(circle),
      async () => {
        await this.deps.config.presentToast('CIRCLE_LEAVE_SAVED', 'success');
        // A user who has left has no place on this page, so the list takes over as after a
        // removal.
        await this.deps.navigation.navigateRoot('/circle', { reload: true });
      },
    );
  }

  /** A confirmed action: the dialog stays open until it has succeeded. */
  private async confirmAction(
    dialog: AlertHandle,
    operation: string,
    action: () => Promise<void>,
    after: () => Promise<void>,
  ): Promise<void> {
    // No success key is passed, because each after callback shows its own toast before it
    // navigates or reloads.
    await this.act(operation, { call: action, dialog, after });
  }
}
