import React, { Suspense, useState } from "react";

import { LoadingSpinner } from "./global/loadingSpinner";

export type Screen = React.ComponentType<object>;

/** A screen whose code is fetched the first time it is shown, or earlier through `preload`. */
export type LazyScreen = Screen & { preload: () => Promise<void> };

// A chunk that cannot be fetched (the network is down) is asked for again after this pause; its
// screen shows the spinner meanwhile.
export const RETRY_MS = 2000;

/** `load` fetches the screen's module, `pick` takes the screen from it. */
export function lazyScreen<M>(load: () => Promise<M>, pick: (m: M) => Screen): LazyScreen {
  let ready: Screen | undefined;
  let loading: Promise<void> | undefined;
  const attempt = (): Promise<void> =>
    load().then(
      (m) => {
        ready = pick(m);
      },
      () => new Promise<void>((resolve) => setTimeout(resolve, RETRY_MS)).then(attempt),
    );
  const preload = () => (loading ??= attempt());
  const Lazy = React.lazy(() => preload().then(() => ({ default: ready! })));
  function Loaded(props: object) {
    // Decided once per mount: a screen whose code is already in renders at once, without a fallback frame.
    const [Ready] = useState(() => ready);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<LoadingSpinner />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(Loaded, { preload });
}
