import { createContext, useContext } from "react";

import type { RouteName, RouteParams } from "./navigation";

// The navigator hands each screen its route's params through this, so that screens (each its own
// script in the browser) do not import the navigation library: a module several scripts share is
// loaded before the splash screen in the browser, and the library is a third of that.
const ParamsContext = createContext<unknown>(undefined);

export const ParamsProvider = ParamsContext.Provider;

/** The params the screen `N` was pushed with. */
export function useParams<N extends RouteName>(_screen: N): RouteParams[N] {
  return useContext(ParamsContext) as RouteParams[N];
}
