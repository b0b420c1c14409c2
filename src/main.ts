import { provideHttpClient, withFetch } from '@angular/common/http';
import { isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { addIcons } from 'ionicons';
import { add, eye, eyeOff, folderOutline, logOutOutline, pencil, refresh } from 'ionicons/icons';
import { MyApp } from './app/app.component';
import { provideIonic } from './app/ionic-providers';

addIcons({
  add,
  eye,
  'eye-off': eyeOff,
  'folder-outline': folderOutline,
  'log-out-outline': logOutOutline,
  pencil,
  refresh,
});

bootstrapApplication(MyApp, {
  providers: [
    provideZonelessChangeDetection(),
    // Overlay messages are set as text, never parsed as HTML: node names come from the server.
    // hardwareBackButton: the web build, too, answers the document's "backbutton"
    // event through Ionic's dispatch, as phones do (there it is on by default).
    provideIonic({ innerHTMLTemplatesEnabled: false, hardwareBackButton: true }),
    provideHttpClient(withFetch()),
    // The web build keeps its shell for offline starts; phones ship it in the app.
    // service-worker.js is Angular's worker, kept out of every request to the server.
    // Registered at once: waiting for the app to settle would wait on timers, which
    // the keep-alive never lets rest.
    provideServiceWorker('service-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerImmediately',
    }),
  ],
}).catch((error: unknown) => console.error(error));
