import { EnvironmentInjector, Injectable, Type, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { refetchingImport } from '../model/refetching-import';

/**
 * Ionic's overlay controllers. The notice and the dialog are downloaded with
 * their overlays on first use: neither is on screen when a screen first
 * shows, so neither belongs in the first download. Each is asked for once and
 * kept; the code comes from the cache on later uses. The wait indicator is
 * there from the start: the list's first load opens it at once, and the
 * sign-in must put it up in the same moment as the tap.
 */
const toastModule = refetchingImport(() => import('@ionic/angular/toast-controller'));
const alertModule = refetchingImport(() => import('@ionic/angular/alert-controller'));

@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(EnvironmentInjector);

  readonly toasts = this.once(toastModule, (m) => m.ToastController);
  readonly loadings = (): Promise<LoadingController> => Promise.resolve(this.injector.get(LoadingController));
  readonly alerts = this.once(alertModule, (m) => m.AlertController);

  private once<M, T extends ToastController | AlertController>(
    load: () => Promise<M>,
    pick: (m: M) => Type<T>,
  ): () => Promise<T> {
    let controller: Promise<T> | null = null;
    return () => {
      // A failed download (offline, an old build replaced) is tried again next time.
      controller ??= load()
        .then((m) => this.injector.get(pick(m)))
        .catch((failure: unknown) => {
          controller = null;
          throw failure;
        });
      return controller;
    };
  }
}
