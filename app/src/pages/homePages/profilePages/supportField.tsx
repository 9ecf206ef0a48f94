import React, { useState } from "react";
import { TextInput, type TextInputProps } from "react-native";

export type SupportFieldProps = Omit<TextInputProps, "selection" | "onSelectionChange" | "contextMenuHidden" | "selectTextOnFocus">;

/**
 * The support message field: no copy and paste menu, and a selection collapses to its end, so
 * nothing is ever selected while the caret still moves freely.
 */
export const SupportField = React.forwardRef<TextInput, SupportFieldProps>(function SupportField(props, ref) {
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>(undefined);
  return (
    <TextInput
      ref={ref}
      {...props}
      contextMenuHidden
      selectTextOnFocus={false}
      selection={selection}
      onSelectionChange={(e) => {
        const { start, end } = e.nativeEvent.selection;
        setSelection(start === end ? undefined : { start: end, end });
      }}
    />
  );
});
