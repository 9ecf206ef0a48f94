import React from "react";
import type { TextInput } from "react-native";

import { GuardedInput, type GuardedInputProps } from "../../../global/guardedInput";

export type SupportFieldProps = Omit<GuardedInputProps, "collapse" | "selection">;

/** The support message field: no copy and paste menu, and a selection collapses to its end. */
export const SupportField = React.forwardRef<TextInput, SupportFieldProps>(function SupportField(props, ref) {
  return <GuardedInput ref={ref} {...props} collapse />;
});
