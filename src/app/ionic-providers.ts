import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core';
import { initialize } from '@ionic/core/components';

/**
 * Ionic for an app with one `ion-nav` and no Angular router. Ionic's own
 * provider also binds route parameters to the inputs of `ion-router-outlet`
 * pages, which brings the whole Angular router into the first download, and
 * sets up the modal and popover controllers, which this app never injects.
 * What is left is Ionic's configuration, its start-up, and the delegate that
 * `ion-nav` mounts Angular screens with. `ionic-providers.test.ts` compares
 * this with Ionic's provider, so that an upgrade that adds to it is noticed.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated; the custom-elements build is never hydrated.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
