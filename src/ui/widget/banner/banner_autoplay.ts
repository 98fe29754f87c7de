import { BannerEvent, type BannerController } from './banner_controller';

/** The time between two automatic advances, in ms. */
export const autoplayDelay = 3000;

/**
 * The banner's automatic advance: a periodic timer that moves to the next page, started and
 * stopped by the controller's commands, by the owner's rebuilds and by the user's drags.
 */
export class BannerAutoplayTimer {
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly onControllerEvent = () => {
    if (this.controller.event === BannerEvent.startAutoplay && !this.running) this.start();
    else if (this.controller.event === BannerEvent.stopAutoplay && this.running) this.cancel();
  };

  constructor(readonly controller: BannerController) {}

  /** Starts hearing the controller's commands (until `dispose`). */
  attach(): void {
    this.controller.addListener(this.onControllerEvent);
  }

  get running(): boolean {
    return this.timer !== null;
  }

  /** Automatic advance is on unless the owner has stopped it. */
  get enabled(): boolean {
    return this.controller.autoplay !== false;
  }

  /** At the start and at every rebuild by the owner: a running timer runs on; else one starts if enabled. */
  handleAutoplay(): void {
    if (this.enabled && this.running) return;
    this.cancel();
    if (this.enabled) this.start();
  }

  /** A scroll began; a finger's drag stops the timer. */
  scrollStarted(byDrag: boolean): void {
    if (byDrag) this.cancel();
  }

  /** A scroll ended: the timer runs again, whatever the owner's wish. */
  scrollEnded(): void {
    if (!this.running) this.start();
  }

  dispose(): void {
    this.cancel();
    this.controller.removeListener(this.onControllerEvent);
  }

  private start(): void {
    this.timer = setInterval(() => void this.controller.next(), autoplayDelay);
  }

  private cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
