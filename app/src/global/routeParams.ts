import { useRoute } from "@react-navigation/native";

import type { RouteName, RouteParams } from "./navigation";

/** The params the screen `N` was pushed with. */
export function useParams<N extends RouteName>(_screen: N): RouteParams[N] {
  return useRoute().params as RouteParams[N];
}
