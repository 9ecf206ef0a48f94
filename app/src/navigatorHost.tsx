import React from "react";

import { AppNavigator } from "./navigator";

/** On phones the whole client is one bundle: the navigator starts on the splash. */
export function NavigatorHost() {
  return <AppNavigator />;
}
