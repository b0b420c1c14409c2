import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { openDB } from 'idb';
import { CredentialVault, NativeCredentialVault, WebCryptoCredentialVault } from './credential-vault';
import { everythingStored } from './everything-stored.test-helper';

let dbCount = 0;
const freshName = (): string => `vault-test-${++dbCount}`;

async function raw(dbName: string, store: 'entries' | 'keys', key: string): Promise<unknown> {
  const db = await openDB(dbName);
  try {
    return await db.get(store, key);
  } finally {
    db.close();
  }
}

async function rewrite(
  dbName: string,
  store: 'entries' | 'keys',
  key: string,
  value: unknown,
): Promise<void> {
  const db = await openDB(dbName);
  try {
    await db.put(store, value, key);
  } finally {
    db.close();
  }
}

describe('WebCryptoCredentialVault', () => {
  const secret = '{"username":"иван","password":"Пароль+секрет/1","server":"https://x/"}';

  it('reads back what it wrote; nothing stored reads as null', async () => {
    const vault = new WebCryptoCredentialVault(freshName());
    expect(await vault.get('auth')).toBeNull();
    await vault.set('auth', secret);
    expect(await vault.get('auth')).toBe(secret);
    await vault.set('auth', 'second');
    expect(await vault.get('auth')).toBe('second');
  });

  it('keeps only ciphertext at rest, under a non-extractable key', async () => {
    const name = freshName();
    const vault = new WebCryptoCredentialVault(name);
    await vault.set('auth', secret);
    const dump = await everythingStored();
    expect(dump).not.toContain('Пароль+секрет/1');
    expect(dump).not.toContain('Пароль'); // not even in some other encoding of the text
    const key = (await raw(name, 'keys', 'aes-gcm')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh 12-byte IV for every write', async () => {
    const name = freshName();
    const vault = new WebCryptoCredentialVault(name);
    await vault.set('auth', secret);
    const first = (await raw(name, 'entries', 'auth')) as { iv: Uint8Array; data: ArrayBuffer };
    await vault.set('auth', secret);
    const second = (await raw(name, 'entries', 'auth')) as { iv: Uint8Array; data: ArrayBuffer };
    expect(first.iv.byteLength).toBe(12);
    expect(Array.from(first.iv)).not.toEqual(Array.from(second.iv));
    expect(Array.from(new Uint8Array(first.data))).not.toEqual(Array.from(new Uint8Array(second.data)));
  });

  it('survives a restart: a new instance reads with the stored key', async () => {
    const name = freshName();
    await new WebCryptoCredentialVault(name).set('auth', secret);
    expect(await new WebCryptoCredentialVault(name).get('auth')).toBe(secret);
  });

  const damages: [string, (name: string) => Promise<void>][] = [
    [
      'the ciphertext was altered',
      async (name) => {
        const entry = (await raw(name, 'entries', 'auth')) as { iv: Uint8Array; data: ArrayBuffer };
        const bytes = new Uint8Array(entry.data.slice(0));
        bytes[0] ^= 0xff;
        await rewrite(name, 'entries', 'auth', { iv: entry.iv, data: bytes.buffer });
      },
    ],
    [
      'the key was replaced',
      async (name) => {
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await rewrite(name, 'keys', 'aes-gcm', other);
      },
    ],
    [
      'the key is gone',
      async (name) => {
        const db = await openDB(name);
        await db.delete('keys', 'aes-gcm');
        db.close();
      },
    ],
    ['the entry is not an entry', (name) => rewrite(name, 'entries', 'auth', 'plain text')],
  ];

  it.each(damages)('counts an entry as nothing stored, and removes it, when %s', async (_case, damage) => {
    const name = freshName();
    await new WebCryptoCredentialVault(name).set('auth', secret);
    await damage(name);
    const vault = new WebCryptoCredentialVault(name);
    expect(await vault.get('auth')).toBeNull();
    expect(await raw(name, 'entries', 'auth')).toBeUndefined();
    await vault.set('auth', 'again');
    expect(await new WebCryptoCredentialVault(name).get('auth')).toBe('again');
  });

  it('clear removes the entries and the key; a later write makes a new key', async () => {
    const name = freshName();
    const vault = new WebCryptoCredentialVault(name);
    await vault.set('auth', secret);
    const oldKey = await raw(name, 'keys', 'aes-gcm');
    await vault.clear();
    expect(await raw(name, 'entries', 'auth')).toBeUndefined();
    expect(await raw(name, 'keys', 'aes-gcm')).toBeUndefined();
    await vault.set('auth', 'new');
    expect(await raw(name, 'keys', 'aes-gcm')).not.toBe(oldKey);
    expect(await vault.get('auth')).toBe('new');
  });

  it('remove takes one entry', async () => {
    const vault = new WebCryptoCredentialVault(freshName());
    await vault.set('auth', 'a');
    await vault.set('other', 'b');
    await vault.remove('auth');
    expect([await vault.get('auth'), await vault.get('other')]).toEqual([null, 'b']);
  });
});

describe('CredentialVault by platform', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is the WebCrypto vault on the web (never the plugin, whose web side is plain localStorage)', () => {
    expect(TestBed.inject(CredentialVault)).toBeInstanceOf(WebCryptoCredentialVault);
  });

  it('is the Keychain/Keystore plugin on a phone', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    expect(TestBed.inject(CredentialVault)).toBeInstanceOf(NativeCredentialVault);
  });

  it('reaches the plugin through its calls (a plugin is a proxy that must never be awaited itself)', async () => {
    // Under test the plugin answers with its web side; the app never uses that on the web.
    const vault = new NativeCredentialVault();
    await vault.set('auth', 'sealed');
    expect(await vault.get('auth')).toBe('sealed');
    await vault.clear();
    expect(await vault.get('auth')).toBeNull();
  });
});
