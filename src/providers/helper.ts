import { Injectable, inject } from '@angular/core';
import { OverlayControllers } from './overlay-controllers';
import { OverlaySlot } from './overlay-slot';
import { guid } from '../model/guid';
import { sortByName } from '../model/name-order';
import type { ITreeNode } from '../model/tree-node';

const TOAST_DURATION_MS = 5000;

/**
 * Notices and wait indicators, plus small utilities. At most one notice and
 * one wait indicator are on screen; a notice always ends the wait indicator,
 * so that a failure shown to the user never leaves the screen locked.
 */
@Injectable({ providedIn: 'root' })
export class Helper {
  private readonly overlays = inject(OverlayControllers);

  private toast: OverlaySlot | null = null;
  private loading: OverlaySlot | null = null;
  /** Notices open above this element while it is on screen (the list screen's add button). */
  private anchor: HTMLElement | null = null;

  /** From now on notices open above `element` while it is on screen, clear of what it marks. */
  anchorNoticesAbove(element: HTMLElement): void {
    this.anchor = element;
  }

  /** Notices open at the bottom again, unless another element has taken the anchor meanwhile. */
  releaseNoticeAnchor(element: HTMLElement): void {
    if (this.anchor === element) this.anchor = null;
  }

  /** Resolves once the notice is up. Never rejects. */
  showToast(message: string): Promise<void> {
    void this.toast?.close();
    this.toast = null;
    void this.loading?.close();
    this.loading = null;
    const toast = new OverlaySlot(async () => {
      const element = await (
        await this.overlays.toasts()
      ).create({
        message,
        position: 'bottom',
        duration: TOAST_DURATION_MS,
        buttons: [{ text: 'Закрыть', role: 'cancel' }],
      });
      // The toast measures its anchor as it opens, which is next: the anchor
      // must be on screen then, not only when the notice was asked for.
      element.positionAnchor = this.shownAnchor();
      return element;
    });
    this.toast = toast;
    return toast.whenShown();
  }

  /**
   * The anchor, when it is laid out: a hidden one (its screen covered by
   * another, or gone) measures as the top of the window, or less.
   */
  private shownAnchor(): HTMLElement | undefined {
    const anchor = this.anchor;
    return anchor?.isConnected && anchor.offsetParent !== null ? anchor : undefined;
  }

  /** Resolves once the wait indicator is up (or was closed before it got there). Never rejects. */
  showLoading(message: string): Promise<void> {
    // The notice is closed but stays held: closing it again later does nothing.
    void this.toast?.close();
    void this.loading?.close();
    const loading = new OverlaySlot(async () =>
      (await this.overlays.loadings()).create({ message, backdropDismiss: false }),
    );
    this.loading = loading;
    return loading.whenShown();
  }

  /** Resolves once the wait indicator is gone, even one that was still appearing. */
  dissmissLoading(): Promise<void> {
    return this.loading?.close() ?? Promise.resolve();
  }

  /** 32 hex digits in groups of 8-4-4-4-12; every digit random (not a version-4 UUID). */
  guid(): string {
    return guid();
  }

  customArrayInsert<T>(list: T[], item: T): void {
    list.push(item);
  }

  customArraySort(list: ITreeNode[]): ITreeNode[] {
    return sortByName(list);
  }
}
