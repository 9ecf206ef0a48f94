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

/** The text stored under `key`, or null when there is none. Every read goes to the store. */
export async function readStorage(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

/** Stores a text under `key`; anything but a text fails and stores nothing. */
export async function saveStorage(key: string, value: unknown): Promise<void> {
  if (typeof value !== "string") throw new TypeError(`saveStorage: value for "${key}" is not a text`);
  return serialised(async () => {
    const index = await readIndex();
    if (!index.includes(key)) await SecureStore.setItemAsync(INDEX_KEY, JSON.stringify([...index, key]));
    await SecureStore.setItemAsync(key, value);
  });
}

/** Removes every entry the app has written. */
export async function deleteStorage(): Promise<void> {
  return serialised(async () => {
    const index = await readIndex();
    for (const key of index) await SecureStore.deleteItemAsync(key);
    await SecureStore.deleteItemAsync(INDEX_KEY);
  });
}
