import { APP_INITIALIZER, ApplicationInitStatus, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, Config, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Router } from '@angular/router';
import { provideIonic } from './ionic-providers';

/** The providers inside an environment-providers value, flattened. */
function providersOf(value: unknown): Provider[] {
  const inner = (value as { ɵproviders?: unknown[] }).ɵproviders;
  if (!inner) return [value as Provider];
  return inner.flatMap((p) => (Array.isArray(p) ? p.flatMap(providersOf) : providersOf(p)));
}

function describeProvider(p: Provider): string {
  if (typeof p === 'function') return p.name;
  const record = p as { provide?: unknown; deps?: unknown[] };
  const token = record.provide as { name?: string; toString(): string };
  const name = token === APP_INITIALIZER ? 'APP_INITIALIZER' : (token?.name ?? String(token));
  return record.deps?.includes(Router) ? `${name} (from the router)` : name;
}

describe('Ionic without the Angular router', () => {
  // Our provider leaves out part of Ionic's. When an Ionic upgrade changes what
  // its provider sets up, this fails: compare ionic-providers.ts with it anew.
  it("leaves out of Ionic's provider only the router's input binding and the unused modal and popover controllers", () => {
    const ionic = providersOf(provideIonicAngular({})).map(describeProvider);
    const left = new Set(['ModalController', 'PopoverController']);
    const kept = ionic.filter((name) => !left.has(name) && !name.endsWith('(from the router)'));
    expect(ionic.filter((name) => name.endsWith('(from the router)'))).toHaveLength(1);
    expect(ionic).toContain(ModalController.name);
    expect(ionic).toContain(PopoverController.name);
    const ours = providersOf(provideIonic({})).map((p) =>
      describeProvider(p).replace(/^ENVIRONMENT_INITIALIZER$|^APP_INITIALIZER$/, 'initializer'),
    );
    expect(ours.sort()).toEqual(kept.map((n) => n.replace('APP_INITIALIZER', 'initializer')).sort());
  });

  it('starts Ionic with the configuration and serves what ion-nav mounts screens with', async () => {
    document.documentElement.classList.remove('ion-ce');
    TestBed.configureTestingModule({
      providers: [provideIonic({ innerHTMLTemplatesEnabled: false, hardwareBackButton: true })],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(document.documentElement.classList).toContain('ion-ce');
    const config = TestBed.inject(Config);
    expect(config.getBoolean('innerHTMLTemplatesEnabled', true)).toBe(false);
    expect(config.getBoolean('hardwareBackButton', false)).toBe(true);
    expect(TestBed.inject(ConfigToken)).toEqual({
      innerHTMLTemplatesEnabled: false,
      hardwareBackButton: true,
    });
    expect(TestBed.inject(AngularDelegate).create).toBeTypeOf('function');
  });
});
