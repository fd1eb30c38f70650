// The tutorial: five pictures in the phone's language, then an empty slide;
// moving past the fifth picture closes it.
import type { Logger } from '../../shared/logger';

export interface Slide {
  readonly src: string;
}

export const SLIDE_COUNT = 5;

export function tutorialSlides(language: string): Slide[] {
  const set = language === 'es' ? 'es' : 'en';
  const pictures = Array.from({ length: SLIDE_COUNT }, (_, i) => ({
    src: `./assets/img/tutorial/tutorial-${set}-${String(i + 1).padStart(2, '0')}.jpg`,
  }));
  return [...pictures, { src: '' }];
}

export interface TutorialDeps {
  readonly texts: { getLanguage(): string };
  readonly logger: Logger;
  /** Closes the modal. */
  readonly close: () => Promise<unknown>;
}

export class TutorialModalPage {
  slidesItems: Slide[] = [];
  readonly slideOptions = { initialSlide: 0, slidesPerView: 1, effect: 'fade' } as const;
  /** The slide on display. */
  index = 0;
  private closing = false;

  constructor(private readonly deps: TutorialDeps) {}

  ionViewWillEnter(): void {
    this.slidesItems = tutorialSlides(this.deps.texts.getLanguage());
    this.index = 0;
    this.closing = false;
  }

  clickToNext(): void {
    this.deps.logger.log('[TutorialModalPage>clickToNext]');
    this.slideTo(this.index + 1);
  }

  /** Called once when a transition to a slide has ended. */
  slideTo(index: number): void {
    const last = this.slidesItems.length - 1;
    this.index = Math.max(0, Math.min(index, last));
    if (this.index === last) void this.reachedEnd();
  }

  async reachedEnd(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.deps.logger.log('[TutorialModalPage>reachedEnd]');
    try {
      await this.deps.close();
    } catch (error) {
      this.deps.logger.error('[TutorialModalPage>reachedEnd]', error);
    }
  }
}
