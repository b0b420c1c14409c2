import { EnvironmentInjector, Injectable, Type, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's overlay controllers. The notice and the dialog are downloaded with
 * their overlays on first use: neither is on screen when a screen first
 * shows, so neither belongs in the first download. Each is asked for once and
 * kept; the code comes from the cache on later uses. The wait indicator is
 * there from the start: the list's first load opens it at once, and the
 * sign-in must put it up in the same moment as the tap.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(EnvironmentInjector);

  readonly toasts = this.once(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  readonly loadings = (): Promise<LoadingController> => Promise.resolve(this.injector.get(LoadingController));
  readonly alerts = this.once(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));

  private once<T extends ToastController | LoadingController | AlertController>(
    load: () => Promise<Type<T>>,
  ): () => Promise<T> {
    let controller: Promise<T> | null = null;
    return () => {
      // A failed download (offline, an old build replaced) is tried again next time.
      controller ??= load()
        .then((type) => this.injector.get(type))
        .catch((failure: unknown) => {
          controller = null;
          throw failure;
        });
      return controller;
    };
  }
}
