import type { Route } from "@react-navigation/routers";
import { createContext, useContext } from "react";

import type { RouteName, RouteParams } from "./navigation";

/** The route of the screen drawn below: the browser's stack hands it down. */
export const RouteContext = createContext<Route<string> | null>(null);

/** The params the screen `N` was pushed with. */
export function useParams<N extends RouteName>(_screen: N): RouteParams[N] {
  return useContext(RouteContext)?.params as RouteParams[N];
}
