import React, { useEffect, useState } from "react";

import { beforeNavigator, type RouteName } from "./global/navigation";
import { isStored } from "./global/secureStorage.web";
import { lazyScreen } from "./lazyScreen";
import type { AppNavigator } from "./navigator";
import { HomePage, LoginPage } from "./screens.web";
import { SplashPage } from "./pages/splash";

type NavigatorProps = React.ComponentProps<typeof AppNavigator>;

const Navigator = lazyScreen(
  () => import("./navigator"),
  (m) => m.AppNavigator as React.ComponentType<object>,
) as unknown as React.ComponentType<NavigatorProps> & { preload: () => Promise<void> };

/**
 * The start-up script holds the splash alone: the navigator and the screen it will likely route to are
 * fetched while its version check is on the wire, and the navigator starts on the splash's choice.
 */
export function NavigatorHost() {
  const [start, setStart] = useState<{ name: RouteName; params?: object } | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => beforeNavigator((name, params) => setStart({ name, params })), []);

  useEffect(() => {
    let live = true;
    // After the splash's own effect, which sends the version check.
    const t = setTimeout(() => {
      void Navigator.preload().then(() => {
        if (live) setReady(true);
      });
      // The screen the splash will most likely lead to; the other comes if it is the one.
      void (isStored("token") ? HomePage : LoginPage).preload();
      // The text fonts too: the page draws its texts again by itself once they are in.
      void import("./global/icons")
        .then((m) => m.loadStartFonts())
        .catch((error: unknown) => console.warn(`fonts not loaded: ${error instanceof Error ? error.message : String(error)}`));
    }, 0);
    return () => {
      live = false;
      clearTimeout(t);
    };
  }, []);

  if (start && ready) return <Navigator initialRoute={start.name} initialParams={start.params} />;
  return <SplashPage />;
}
