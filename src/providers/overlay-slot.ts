/** What Helper needs of an Ionic overlay element. */
interface OverlayElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

/**
 * One overlay on its way to the screen or on it. Ionic creates and presents
 * overlays asynchronously, and its `dismiss` does nothing before the overlay
 * is presented; so a close that comes early is remembered, and carried out
 * once the overlay is up (or the overlay is never shown at all).
 */
export class OverlaySlot {
  private closed = false;
  private readonly shown: Promise<OverlayElement | null>;

  constructor(create: () => Promise<OverlayElement>) {
    this.shown = create()
      .then(async (element) => {
        if (this.closed) {
          element.remove();
          return null;
        }
        await element.present();
        return element;
      })
      .catch((error: unknown) => {
        console.debug('overlay could not be shown', error);
        return null;
      });
  }

  /** Settles once the overlay is up, or it will never be. */
  async whenShown(): Promise<void> {
    await this.shown;
  }

  /** Closes the overlay, now or as soon as it is up. Settles once it is gone. Closing twice does nothing more. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const element = await this.shown;
    if (!element) return;
    try {
      await element.dismiss();
    } catch (error) {
      console.debug('overlay could not be closed', error);
    }
  }
}
