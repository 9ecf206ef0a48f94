import { useEffect, useState } from "react";

import { useKeptLists, type KeptListOptions } from "../../global/keptList";
import { listOf, request, useRequests, type Auth } from "../../global/request";

export type CachedListOptions<T> = {
  /** The list kept for the whole run, and its replacement. */
  list: () => readonly T[];
  replace: (items: readonly T[]) => void;
  path: string;
  auth: Auth;
  /** The answer's field that holds the list. */
  field: "data" | "result";
  /** A record's name in console lines. */
  name: string;
  read: (element: unknown, index: number) => T;
  /** A time-out is told in a dialog with the retry (default); without, the empty list's own retry says enough. */
  timeoutDialog?: boolean;
  /** The name its last good answer is kept under, shown when the list cannot be had. */
  keptAs: string;
};

/**
 * A tab over a list kept for the whole run: fetched when the list is empty, appended to on each
 * answer, emptied and fetched again on a pull, replaced in place on a reload (the list shown, without
 * a spinner, until the new one is in). Only the latest fetch lands, and only while the tab is there.
 */
export function useCachedList<T>(o: CachedListOptions<T>) {
  const kept = useKeptLists();
  const [keeping] = useState<KeptListOptions<T[]>>(() => ({
    list: o.keptAs,
    keep: (env) => env[o.field],
    read: (value) => listOf(o.name, value, o.read),
  }));
  // Loading from the first frame when the cached list is empty: the fetch below starts with it.
  const [isLoading, setIsLoading] = useState(() => o.list().length === 0);
  // The last fetch ended without a list.
  const [failed, setFailed] = useState(false);

  const { fetch, reload, pullRefresh } = useRequests(({ safely, sequence }) => {
    const around = kept.around;
    const latest = sequence();

    const load = async (reload: boolean): Promise<void> => {
      // A reload keeps the list on screen; only an empty tab shows the spinner.
      const shown = reload && o.list().length > 0;
      if (!shown) safely(() => setIsLoading(true));
      await request(around(keeping, {
        client: "json",
        path: o.path,
        auth: o.auth,
        timeoutMs: 10_000,
        isCurrent: latest(),
        retry: () => void load(reload),
        // Whatever ends the fetch without a list, the spinner gives way to the retry.
        stopLoading: () =>
          safely(() => {
            setIsLoading(false);
            setFailed(true);
          }),
        onTimeout: o.timeoutDialog === false ? () => {} : undefined,
        onSuccess: (env) => {
          const records = listOf(o.name, env[o.field], o.read);
          safely(() => {
            setIsLoading(false);
            setFailed(false);
            o.replace(reload ? records : [...o.list(), ...records]);
          });
        },
      }));
    };

    const fetch = () => load(false);
    const reload = () => load(true);

    const pullRefresh = () => {
      safely(() => {
        o.replace([]);
        setIsLoading(true);
      });
      void fetch();
    };

    return { fetch, reload, pullRefresh };
  });

  useEffect(() => {
    if (o.list().length === 0) void fetch();
    // The options are the tab's constants, read once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fetch]);

  /** The kept copy shown in place of the list, while it cannot be had. */
  const keptList = kept.of(keeping);
  return { isLoading, failed, fetch, reload, pullRefresh, kept: keptList };
}
