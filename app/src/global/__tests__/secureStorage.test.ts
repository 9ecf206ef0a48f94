/*
 * Runs one set of save, read and delete checks against the native and the web session store, then
 * checks what is particular to each. The web store works on an in-memory `localStorage` and a fake
 * IndexedDB, and the native one is inspected through `secureStoreContents`. Both keep their
 * entries between cases, so the shared suite empties its store before each case. The last suite
 * replays a reinstall, with old keychain entries but no marker file.
 */
import "fake-indexeddb/auto";

import * as native from "../secureStorage";
import { secureStoreContents } from "../../../test/renderScreen";

type Store = typeof native;

class MemoryStorage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // Positions follow insertion order and close up after a removal: with a, b, c held, removing a
    // makes `key(0)` answer b. Past the end it answers null.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  entries() {
    return [...this.map.entries()];
  }
}

const local = new MemoryStorage();
// Must come before the `require` below, so that the web store finds this object however early it
// looks for it.
(globalThis as { localStorage?: unknown }).localStorage = local;

// Loaded by path: the test runtime resolves the native file by default.
const web: Store = require("../secureStorage.web");

describe.each([
  ["native", native],
  ["web", web],
])("session store (%s)", (_name, store) => {
  beforeEach(async () => {
    // The refusal case below expects null for `token`, which holds only if an earlier case's value
    // is gone.
    await store.deleteStorage();
  });

  it("reads back what it saved, the empty text included, and absent for unknown keys", async () => {
    await store.saveStorage("token", "abc.123");
    await store.saveStorage("phone", "");
    await store.saveStorage("token", "replaced ✓ توکن");
    expect(await store.readStorage("token")).toBe("replaced ✓ توکن");
    expect(await store.readStorage("phone")).toBe("");
    expect(await store.readStorage("loginid")).toBeNull();
  });

  it.each([[42], [null], [undefined], [{ token: "x" }]])("refuses to store %j and stores nothing", async (value) => {
    await expect(store.saveStorage("token", value)).rejects.toThrow(TypeError);
    expect(await store.readStorage("token")).toBeNull();
  });

  it("loses no key when writes overlap, so a deletion after them leaves nothing", async () => {
    // All three saves start before any is awaited. A key lost from the store's record of written
    // keys would outlive the deletion and show up in the reads.
    await Promise.all(["token", "loginid", "phone"].map((k) => store.saveStorage(k, k)));
    await store.deleteStorage();
    for (const k of ["token", "loginid", "phone"]) expect(await store.readStorage(k)).toBeNull();
  });

  it("deletes every key it wrote, not only the session's three", async () => {
    for (const k of ["token", "loginid", "phone", "other"]) await store.saveStorage(k, k);
    await store.deleteStorage();
    for (const k of ["token", "loginid", "phone", "other"]) expect(await store.readStorage(k)).toBeNull();
  });
});

describe("web session store at rest", () => {
  it("keeps only ciphertext in localStorage, bound to its key name", async () => {
    await web.saveStorage("token", "very-secret-token");
    await web.saveStorage("loginid", "17");
    const raw = local.entries();
    expect(JSON.stringify(raw)).not.toContain("very-secret-token");
    // A ciphertext moved under another key does not decrypt: it reads as absent and is dropped.
    local.setItem("secure:loginid", local.getItem("secure:token")!);
    // This read also removes the entry, which is why the raw lookup after it finds null.
    expect(await web.readStorage("loginid")).toBeNull();
    expect(local.getItem("secure:loginid")).toBeNull();
    expect(await web.readStorage("token")).toBe("very-secret-token");
  });

  it("leaves other sites' localStorage entries alone when deleting", async () => {
    local.setItem("unrelated", "keep");
    await web.saveStorage("token", "t");
    await web.deleteStorage();
    expect(local.getItem("unrelated")).toBe("keep");
  });
});

describe("native session store", () => {
  it("leaves nothing behind after deleting", async () => {
    await native.saveStorage("token", "t");
    await native.deleteStorage();
    // Bookkeeping counts too: an index entry left in the keychain would fail this.
    expect([...secureStoreContents().keys()]).toEqual([]);
  });
});

describe("native session store after a reinstall", () => {
  it("drops what an earlier installation left in the keychain, once, and keeps what comes after", async () => {
    const files = (jest.requireMock("expo-file-system") as { __files: Set<string> }).__files;
    const store = secureStoreContents();
    let fresh!: typeof native;
    // A separate module instance, so nothing the imported one remembers from earlier cases can
    // skip the first-run check.
    jest.isolateModules(() => {
      fresh = require("../secureStorage");
    });
    // What the keychain still holds from before the app was removed.
    store.set("token", "old-token");
    store.set("app_keys_index", JSON.stringify(["token"]));
    // Without the marker file, the entries set above count as left over from an earlier
    // installation.
    files.delete("secure-store.installed");

    expect(await fresh.readStorage("token")).toBeNull();
    // The first read puts the marker back; otherwise the read after the save would drop
    // `new-token` as well.
    expect(files.has("secure-store.installed")).toBe(true);
    await fresh.saveStorage("token", "new-token");
    expect(await fresh.readStorage("token")).toBe("new-token");
  });
});
