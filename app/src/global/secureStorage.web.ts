// On the web the session is encrypted with AES-GCM under a key that cannot be exported:
// the key lives in IndexedDB as a CryptoKey object, the ciphertext in localStorage.
const PREFIX = "secure:";
const DB_NAME = "secure-storage";
const STORE = "keys";
const KEY_ID = "session-key";

let keyPromise: Promise<CryptoKey> | null = null;

function idb<T>(run: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(STORE, mode);
      const req = run(tx.objectStore(STORE));
      req.onerror = () => reject(req.error);
      tx.oncomplete = () => {
        db.close();
        resolve(req.result);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

async function loadKey(): Promise<CryptoKey> {
  const existing = await idb<CryptoKey | undefined>((s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>, "readonly");
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  await idb((s) => s.put(key, KEY_ID), "readwrite");
  return key;
}

function sessionKey(): Promise<CryptoKey> {
  keyPromise ??= loadKey().catch((e: unknown) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let s = "";
  bytes.forEach((b) => (s += String.fromCharCode(b)));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Whether something is stored under `key`, read without decrypting it: a guess that costs nothing,
 * for work done ahead (an entry may still turn out unreadable).
 */
export function isStored(key: string): boolean {
  try {
    return localStorage.getItem(PREFIX + key) !== null;
  } catch {
    return false;
  }
}

/**
 * The text stored under `key`, or null. Every read decrypts from the store. An entry that no longer
 * decrypts (its key was wiped with the site's IndexedDB, or it was tampered with) reads as absent and
 * is removed, so the user signs in again instead of being stuck.
 */
export async function readStorage(key: string): Promise<string | null> {
  const stored = localStorage.getItem(PREFIX + key);
  if (stored === null) return null;
  const [ivText, dataText] = stored.split(".");
  const secret = await sessionKey();
  try {
    if (!ivText || dataText === undefined) throw new Error("malformed entry");
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: fromBase64(ivText) as BufferSource, additionalData: new TextEncoder().encode(key) },
      secret,
      fromBase64(dataText) as BufferSource,
    );
    return new TextDecoder().decode(plain);
  } catch {
    localStorage.removeItem(PREFIX + key);
    return null;
  }
}

/** Stores a text under `key`; anything but a text fails and stores nothing. */
export async function saveStorage(key: string, value: unknown): Promise<void> {
  if (typeof value !== "string") throw new TypeError(`saveStorage: value for "${key}" is not a text`);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    // The key name is bound in, so one entry's ciphertext cannot be moved under another key.
    { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
    await sessionKey(),
    new TextEncoder().encode(value),
  );
  localStorage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
}

/** Removes every entry the app has written. */
export async function deleteStorage(): Promise<void> {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k?.startsWith(PREFIX)) keys.push(k);
  }
  keys.forEach((k) => localStorage.removeItem(k));
}
