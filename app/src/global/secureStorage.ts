import { File, Paths } from "expo-file-system";
import * as SecureStore from "expo-secure-store";

// The native store cannot list its keys, so we keep the list of keys we wrote beside them.
const INDEX_KEY = "app_keys_index";

async function readIndex(): Promise<string[]> {
  const raw = await SecureStore.getItemAsync(INDEX_KEY);
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === "string") : [];
  } catch {
    return [];
  }
}

// Writes and deletions run one at a time: two overlapping updates of the key list would lose a key,
// and a lost key would outlive a sign-out.
let queue: Promise<unknown> = Promise.resolve();

function serialised<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

// The iOS keychain outlives an uninstall; the app's documents folder does not. Entries found
// without this marker belong to an earlier installation, whose session must not sign in a new one.
const INSTALL_MARKER = "secure-store.installed";
let installChecked: Promise<void> | null = null;

async function removeAll(): Promise<void> {
  const index = await readIndex();
  for (const key of index) await SecureStore.deleteItemAsync(key);
  await SecureStore.deleteItemAsync(INDEX_KEY);
}

function forgetEarlierInstall(): Promise<void> {
  installChecked ??= serialised(async () => {
    try {
      const marker = new File(Paths.document, INSTALL_MARKER);
      if (marker.exists) return;
      await removeAll();
      marker.create();
    } catch (error) {
      // Without a documents folder the store still works; only this check is lost.
      console.warn(`install check skipped: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  return installChecked;
}

/** The text stored under `key`, or null when there is none. Every read goes to the store. */
export async function readStorage(key: string): Promise<string | null> {
  await forgetEarlierInstall();
  return SecureStore.getItemAsync(key);
}

/** Stores a text under `key`; anything but a text fails and stores nothing. */
export async function saveStorage(key: string, value: unknown): Promise<void> {
  if (typeof value !== "string") throw new TypeError(`saveStorage: value for "${key}" is not a text`);
  await forgetEarlierInstall();
  return serialised(async () => {
    const index = await readIndex();
    if (!index.includes(key)) await SecureStore.setItemAsync(INDEX_KEY, JSON.stringify([...index, key]));
    await SecureStore.setItemAsync(key, value);
  });
}

/** Removes every entry the app has written. */
export async function deleteStorage(): Promise<void> {
  await forgetEarlierInstall();
  return serialised(removeAll);
}
