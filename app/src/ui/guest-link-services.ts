// The guest-link flow wired to the view's service graph, for the live map and the profile.
import type { Services } from './services';
import type { GuestLinkShareDeps } from './guest-link-share';

export function guestLinkShareDeps(s: Services): GuestLinkShareDeps {
  return {
    guestLinks: s.guestLinks,
    async places() {
      const circles = s.circles.circles ?? (await s.circles.listCircles());
      const lists = await Promise.all(circles.map((circle) => s.places.listPlaces(circle.id)));
      return lists.flat().map((place) => ({ id: place.id, name: place.name }));
    },
    userName: () => s.auth.current_user?.name ?? '',
    share: s.platform.share,
    clipboard: s.platform.clipboard,
    feedback: s.platform.feedback,
    texts: s.translate,
    logger: s.logger,
    toast: (key, color) => s.config.presentToast(key, color),
  };
}
