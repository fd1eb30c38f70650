// "Active links" on the profile: the member's guest links with their ends, a Stop for each,
// and the button that makes a new one.
import type { Logger } from '../../shared/logger';
import type { Translator } from '../../shared/translator';
import type { CreatedGuestLink, GuestLink } from '../../server/guest-links-service';

export interface GuestLinksPanelDeps {
  guestLinks: { list(): Promise<GuestLink[]>; stop(id: number): Promise<void> };
  /** The share flow: resolves with the link made, or null when cancelled or failed. */
  share(): Promise<CreatedGuestLink | null>;
  texts: Translator;
  logger: Logger;
  toast(messageKey: string, color?: 'danger' | 'success'): Promise<unknown>;
}

const pad = (n: number) => String(n).padStart(2, '0');

export class GuestLinksPanel {
  links: GuestLink[] = [];
  /** The link being stopped, so its button shows it. */
  stopping: number | null = null;

  constructor(private readonly deps: GuestLinksPanelDeps) {}

  async load(): Promise<void> {
    try {
      this.links = await this.deps.guestLinks.list();
    } catch (error) {
      this.deps.logger.error('[GuestLinksPanel>load]', error);
    }
  }

  async share(): Promise<void> {
    if (await this.deps.share()) await this.load();
  }

  async stop(link: GuestLink): Promise<void> {
    this.stopping = link.id;
    try {
      await this.deps.guestLinks.stop(link.id);
      void this.deps.toast('GUEST_LINK.STOPPED', 'success');
    } catch (error) {
      this.deps.logger.error('[GuestLinksPanel>stop]', error);
      // Already ended (its time was up): the list catches up below all the same.
      if (error !== 'ERROR.NOT_FOUND') void this.deps.toast(String(error), 'danger');
    } finally {
      this.stopping = null;
    }
    await this.load();
  }

  /** "Until 21:30", or the place it waits for and its latest end. */
  endText(link: GuestLink): string {
    const at = new Date(link.expires);
    const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
    return link.until_place
      ? this.deps.texts.translate('GUEST_LINK.UNTIL_PLACE', { place: link.until_place.name, time })
      : this.deps.texts.translate('GUEST_LINK.UNTIL', { time });
  }
}
