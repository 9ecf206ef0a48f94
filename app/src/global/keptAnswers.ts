// The last good answer of each list, kept on the device so a screen without a network still has
// something to show. Not the session: nothing here is secret beyond what the screens already show,
// so it lives in the plain key-value store (on the web, AsyncStorage is localStorage itself).
import AsyncStorage from "@react-native-async-storage/async-storage";

import { readStorage } from "./secureStorage";

// localStorage also holds the session on the web: every key of ours carries this prefix, and only
// keys with it are ever removed (never AsyncStorage.clear, which would sign the user out).
const PREFIX = "kept:";
const SHAPE = 1;

/** One kept answer as stored: whose it is, when it came, and the answer's part the screen reads. */
type Entry = { shape: typeof SHAPE; owner: string; at: number; vip: boolean; value: unknown };

export type Kept<T> = { at: Date; value: T };

/** The subscription state as kept: whether the server last said there is one, and its record. */
export type KeptSubscription = { subscribed: boolean; result?: unknown };

const SUBSCRIPTION = "subscription";

// Answers belong to the signed-in account, told by the login id of the session store: another
// account signed in on the device finds nothing of the first.
async function owner(): Promise<string | null> {
  const id = await readStorage("loginid");
  return id === null || id === "" ? null : id;
}

function entryOf(raw: string | null): Entry | null {
  if (raw === null) return null;
  try {
    const e = JSON.parse(raw) as Partial<Entry> | null;
    if (!e || typeof e !== "object" || e.shape !== SHAPE || typeof e.owner !== "string" || typeof e.at !== "number" || !Number.isFinite(e.at)) {
      return null;
    }
    return { shape: SHAPE, owner: e.owner, at: e.at, vip: e.vip === true, value: e.value };
  } catch {
    return null;
  }
}

function warn(what: string, error: unknown): void {
  console.warn(`kept answers: ${what}: ${error instanceof Error ? error.message : String(error)}`);
}

/** A VIP record whose contents are shown (a locked one carries none). */
function isOpenVip(element: unknown): boolean {
  return typeof element === "object" && element !== null && (element as { vip?: unknown }).vip === true && "zone" in element;
}

function withoutVip(value: unknown): unknown {
  return Array.isArray(value) ? value.filter((e) => !isOpenVip(e)) : value;
}

/**
 * Keeps `value` as the last good answer of `list` for the signed-in account. It never throws and
 * nothing waits for it: a store that fails costs only the kept copy. `vip` marks a list that may
 * hold subscribers' records.
 */
export function keepAnswer(list: string, value: unknown, { vip = false }: { vip?: boolean } = {}): void {
  void (async () => {
    const who = await owner();
    if (who === null) return;
    const entry: Entry = { shape: SHAPE, owner: who, at: Date.now(), vip, value };
    await AsyncStorage.setItem(PREFIX + list, JSON.stringify(entry));
  })().catch((error: unknown) => warn(`${list} not kept`, error));
}

async function readEntry(list: string): Promise<Entry | null> {
  const [who, raw] = await Promise.all([owner(), AsyncStorage.getItem(PREFIX + list)]);
  const entry = entryOf(raw);
  return who !== null && entry !== null && entry.owner === who ? entry : null;
}

/**
 * The kept answer of `list` for the signed-in account, read again by `read` (the screen's own
 * reader, so a record of another shape is refused as from the server); null when there is none,
 * when it is another account's, or when it does not read. Never throws. VIP records are left out
 * while the kept subscription state says there is no subscription.
 */
export async function keptAnswer<T>(list: string, read: (value: unknown) => T): Promise<Kept<T> | null> {
  try {
    const entry = await readEntry(list);
    if (entry === null) return null;
    let value = entry.value;
    if (entry.vip) {
      const sub = list === SUBSCRIPTION ? null : await readEntry(SUBSCRIPTION);
      if (sub !== null && (sub.value as KeptSubscription | null)?.subscribed !== true) value = withoutVip(value);
    }
    return { at: new Date(entry.at), value: read(value) };
  } catch (error) {
    warn(`${list} ignored`, error);
    return null;
  }
}

/**
 * Keeps the subscription state; when it says there is none, the subscribers' records kept in
 * every list are dropped from the store as well.
 */
export function keepSubscription(state: KeptSubscription): void {
  keepAnswer(SUBSCRIPTION, state);
  if (state.subscribed) return;
  void (async () => {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    for (const key of keys) {
      const entry = entryOf(await AsyncStorage.getItem(key));
      if (entry === null || !entry.vip) continue;
      const value = withoutVip(entry.value);
      if (Array.isArray(value) && Array.isArray(entry.value) && value.length === entry.value.length) continue;
      await AsyncStorage.setItem(key, JSON.stringify({ ...entry, value }));
    }
  })().catch((error: unknown) => warn("subscribers' records not dropped", error));
}

export const keptSubscriptionList = SUBSCRIPTION;

/** Removes every kept answer of the device, of every account (sign-out). */
export async function forgetKeptAnswers(): Promise<void> {
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
  if (keys.length > 0) await AsyncStorage.multiRemove(keys);
}
