/**
 * Every value held in IndexedDB and localStorage, as text: strings as they
 * are, and bytes decoded both as UTF-8 and as Latin-1, so that a secret kept
 * in the clear in any of these forms shows up in it.
 */
export async function everythingStored(): Promise<string> {
  const parts: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) ?? '';
    parts.push(key, localStorage.getItem(key) ?? '');
  }
  for (const { name, version } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, version);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const store of Array.from(db.objectStoreNames)) {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      values.forEach((value) => describeInto(value, parts));
    }
    db.close();
  }
  return parts.join('\n');
}

function describeInto(value: unknown, parts: string[]): void {
  if (typeof value === 'string') parts.push(value);
  else if (ArrayBuffer.isView(value) || Object.prototype.toString.call(value) === '[object ArrayBuffer]') {
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new Uint8Array(value as ArrayBuffer);
    parts.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
  } else if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach((member) => describeInto(member, parts));
  } else parts.push(String(value));
}
