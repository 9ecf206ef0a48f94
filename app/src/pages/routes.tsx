// Every screen by its route name; the table is the navigator's (screens.tsx, and the browser's own).
export { screens } from "../screens";
export type { RouteName, RouteParams } from "../global/navigation";
