import { provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { afterNextPaint } from './platform/after-paint';
import { MyApp } from './app/app.component';
import { provideIonic } from './app/ionic-providers';
import { environment } from './environments/environment';
import { provideKeyValueStore } from './platform/key-value-store-choice';
import { DEFAULT_SERVER } from './providers/default-server';
import { loginSavedMark } from './platform/saved-login-mark';

// The modules' evaluation and the app's start go in two tasks, not one: a
// single long one would hold off every input (and the first paint) the longer.
// The start waits for a frame, too: the rows the page drew from the cache
// before the app's code had come would otherwise show only after it.
afterNextPaint(() =>
  bootstrapApplication(MyApp, {
    providers: [
      provideZonelessChangeDetection(),
      { provide: DEFAULT_SERVER, useValue: environment.defaultServer },
      provideKeyValueStore(),
      // Overlay messages are set as text, never parsed as HTML: node names come from the server.
      // hardwareBackButton: the web build, too, answers the document's "backbutton"
      // event through Ionic's dispatch, as phones do (there it is on by default).
      provideIonic({ innerHTMLTemplatesEnabled: false, hardwareBackButton: true }),
      // Without a saved login (the sign-in screen comes): the app's set-up and Ionic's
      // start in one task, the shell's first render in the next, so that on a slow
      // phone neither holds off input for long. With one, the list's first rows are
      // not to wait behind whatever else is queued (the cached rows' own drawing).
      provideAppInitializer(() =>
        loginSavedMark() ? undefined : new Promise<void>((resolve) => setTimeout(resolve)),
      ),
    ],
  }).catch((error: unknown) => console.error(error)),
);
