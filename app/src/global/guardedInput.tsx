import React, { useState } from "react";
import { TextInput, type TextInputProps } from "react-native";

export type GuardedInputProps = Omit<TextInputProps, "contextMenuHidden" | "selectTextOnFocus" | "onSelectionChange"> & {
  /** A selection collapses to its end, so nothing is ever selected while the caret still moves freely. */
  collapse?: boolean;
};

/** A text field that offers no copy and paste menu and does not select its text on focus. */
export const GuardedInput = React.forwardRef<TextInput, GuardedInputProps>(function GuardedInput({ collapse = false, selection, ...props }, ref) {
  const [collapsed, setCollapsed] = useState<{ start: number; end: number } | undefined>(undefined);
  return (
    <TextInput
      ref={ref}
      {...props}
      contextMenuHidden
      selectTextOnFocus={false}
      selection={collapse ? collapsed : selection}
      onSelectionChange={
        collapse
          ? (e) => {
              const { start, end } = e.nativeEvent.selection;
              setCollapsed(start === end ? undefined : { start: end, end });
            }
          : undefined
      }
    />
  );
});
