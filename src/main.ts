import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, folderOutline, logOutOutline, pencil, refresh } from 'ionicons/icons';
import { MyApp } from './app/app.component';

addIcons({
  add,
  'folder-outline': folderOutline,
  'log-out-outline': logOutOutline,
  pencil,
  refresh,
});

bootstrapApplication(MyApp, {
  providers: [
    provideZonelessChangeDetection(),
    // Overlay messages are set as text, never parsed as HTML: node names come from the server.
    provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
    provideHttpClient(withFetch()),
  ],
}).catch((error: unknown) => console.error(error));
