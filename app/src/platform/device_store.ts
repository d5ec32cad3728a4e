import { clear, createStore, del, delMany, entries, get, keys, set, type UseStore } from "idb-keyval";

// A key-value store on the device for what the app keeps between runs beside
// the preferences (kept answers, the homework outbox). IndexedDB through
// idb-keyval, which both phone web views and the browsers have; each store
// is its own database, since idb-keyval opens one object store per database.
// Where IndexedDB is missing (a locked-down browser) nothing is kept: every
// read finds nothing and every write is dropped.

export type DeviceKey = string;

export interface DeviceStore {
  get<T>(key: DeviceKey): Promise<T | undefined>;
  set(key: DeviceKey, value: unknown): Promise<void>;
  delete(key: DeviceKey): Promise<void>;
  /** Every entry whose key starts with `prefix`. */
  entries<T>(prefix: string): Promise<Array<[DeviceKey, T]>>;
  /** Deletes every entry whose key starts with `prefix`. */
  deleteAll(prefix: string): Promise<void>;
  /** Deletes every entry whose key does not start with `prefix`. */
  deleteOthers(prefix: string): Promise<void>;
  /** Tests only: empties the store. */
  clearForTests(): Promise<void>;
}

const opened = new Map<string, DeviceStore>();

/** The store named `name` (one database of that name); the same object for every call. */
export function deviceStore(name: string): DeviceStore {
  let store = opened.get(name);
  if (!store) {
    store = typeof indexedDB === "undefined" ? nothingKept() : idbStore(createStore(name, "entries"));
    opened.set(name, store);
  }
  return store;
}

function idbStore(db: UseStore): DeviceStore {
  const matching = async (prefix: string) => (await keys<string>(db)).filter((k) => k.startsWith(prefix));
  return {
    get: (key) => get(key, db),
    set: (key, value) => set(key, value, db),
    delete: (key) => del(key, db),
    async entries<T>(prefix: string) {
      const all = await entries<string, T>(db);
      return all.filter(([k]) => typeof k === "string" && k.startsWith(prefix));
    },
    async deleteAll(prefix) {
      await delMany(await matching(prefix), db);
    },
    async deleteOthers(prefix) {
      const others = (await keys<string>(db)).filter((k) => typeof k !== "string" || !k.startsWith(prefix));
      await delMany(others, db);
    },
    clearForTests: () => clear(db),
  };
}

function nothingKept(): DeviceStore {
  return {
    get: async () => undefined,
    set: async () => {},
    delete: async () => {},
    entries: async () => [],
    deleteAll: async () => {},
    deleteOthers: async () => {},
    clearForTests: async () => {},
  };
}
