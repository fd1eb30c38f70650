// The user's Circles, from the shared cache; pull-to-refresh forces a fetch.
import { failureKey } from '../kit/failure';
import { Screen } from '../kit/screen';
import type { Circle, RouteQuery, ScreenDeps } from '../kit/screen-deps';
import { countsAsTrue } from './circle-query';
import type { CirclesOps } from './circles-deps';

export interface CircleListDeps extends ScreenDeps {
  circles: Pick<CirclesOps, 'listCircles'>;
}

export interface Refresher {
  complete(): void;
}

export class CircleListPage extends Screen<CircleListDeps> {
  loading = false;
  /** Bumped on every load: the list is the shared cache itself, changed in place by the service. */
  revision = 0;
  private list: Circle[] = [];

  constructor(deps: CircleListDeps) {
    super('CircleListPage', deps);
  }

  get circles(): Circle[] {
    // Reading the counter ties a bound view to it. After a cached load the list may be the very
    // same array, and assigning that again would not wake the view.
    void this.revision;
    return this.list;
  }

  async ionViewWillEnter(query: RouteQuery = {}): Promise<void> {
    this.deps.logger.debug(this.tag('ionViewWillEnter'), query);
    void this.unlockMenu();
    // reload 'true' or '1' forces a fetch; 'yes', 'false' or no value at all reads the cache.
    const force = countsAsTrue(query.reload);
    this.loading = true;
    // A failed fetch is handled inside load, so the flag is lowered and the entry recorded in that
    // case too.
    await this.load(force);
    this.loading = false;
    this.recordEnter();
  }

  async doRefresh(refresher: Refresher): Promise<void> {
    try {
      await this.load(true);
    } finally {
      // Completing in finally frees the pull-to-refresh spinner whatever load does.
      refresher.complete();
    }
  }

  openCircle(circle: Circle): Promise<void> {
    return this.deps.navigation.navigateForward(`/circle/${circle.id}`);
  }

  goJoin(): Promise<void> {
    return this.deps.navigation.navigateForward('/circle/join');
  }

  goCreate(): Promise<void> {
    return this.deps.navigation.navigateForward('/circle/create');
  }

  /**
   * On failure neither the list nor the revision changes, so the old rows stay while the toast and
   * the error event report the key.
   */
  private async load(force: boolean): Promise<void> {
    try {
      this.list = await this.deps.circles.listCircles(force);
      this.revision += 1;
    } catch (failure) {
      const key = failureKey(failure);
      this.deps.logger.error(this.tag('listCircles'), failure);
      await this.deps.config.presentToast(key, 'danger');
      this.track('listCircles', 'error', key);
    }
  }
}
