/** A text store that may fail on every read and write. */
export interface KeyValueStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * The store, with every value it refused kept in memory for the run. Private modes, a policy that
 * disables storage and a full quota refuse in different ways (the store itself cannot be reached,
 * every call throws, or only writes throw); each then still gives back, for this run, what was
 * written last. Never throws.
 */
export function keptForRun(store: KeyValueStore): KeyValueStore {
  const refused = new Map<string, string | null>();
  const keep = (key: string, value: string | null, save: () => void) => {
    try {
      save();
      refused.delete(key);
    } catch {
      refused.set(key, value);
    }
  };
  return {
    read(key) {
      if (refused.has(key)) return refused.get(key) ?? null;
      try {
        return store.read(key);
      } catch {
        return null;
      }
    },
    write: (key, value) => keep(key, value, () => store.write(key, value)),
    remove: (key) => keep(key, null, () => store.remove(key)),
  };
}
