import React, { useEffect, useRef } from "react";
import { TextInput } from "react-native";

import type { GuardedInput as PhoneInput, GuardedInputProps } from "./guardedInput";

/** What the guard needs of the browser's input or text area. */
export type GuardedElement = Pick<HTMLTextAreaElement, "addEventListener" | "removeEventListener" | "selectionStart" | "selectionEnd" | "setSelectionRange">;

const REFUSED = ["paste", "drop", "copy", "cut", "contextmenu"] as const;

/**
 * Keeps text out of and in the field through the page itself, as the phones' hidden menu does:
 * paste, drop, copy, cut and the context menu are refused; with `collapse` a selection collapses
 * to its end. Answers the undoing function.
 */
export function guardField(el: GuardedElement, collapse = true): () => void {
  const refuse = (e: Event) => e.preventDefault();
  const shrink = () => {
    const end = el.selectionEnd ?? 0;
    if (el.selectionStart !== end) el.setSelectionRange(end, end);
  };
  const follows = collapse ? (["select", "mouseup", "keyup"] as const) : [];
  for (const type of REFUSED) el.addEventListener(type, refuse);
  for (const type of follows) el.addEventListener(type, shrink);
  return () => {
    for (const type of REFUSED) el.removeEventListener(type, refuse);
    for (const type of follows) el.removeEventListener(type, shrink);
  };
}

export const GuardedInput: typeof PhoneInput = React.forwardRef<TextInput, GuardedInputProps>(function GuardedInput({ collapse = false, ...props }, ref) {
  const own = useRef<TextInput | null>(null);
  useEffect(() => {
    // On the web the input's instance is its DOM element.
    const el = own.current as unknown as GuardedElement | null;
    return el && typeof el.addEventListener === "function" ? guardField(el, collapse) : undefined;
  }, [collapse]);
  return (
    <TextInput
      {...props}
      ref={(node) => {
        own.current = node;
        if (typeof ref === "function") ref(node);
        else if (ref) ref.current = node;
      }}
      contextMenuHidden
      selectTextOnFocus={false}
    />
  );
});
