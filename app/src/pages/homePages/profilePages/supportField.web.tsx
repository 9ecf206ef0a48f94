import React, { useEffect, useRef } from "react";
import type { TextInput } from "react-native";
import { TextInput as FieldInput } from "react-native";

import type { SupportFieldProps } from "./supportField";

/** What the guard needs of the browser's text area. */
export type GuardedElement = Pick<HTMLTextAreaElement, "addEventListener" | "removeEventListener" | "selectionStart" | "selectionEnd" | "setSelectionRange">;

const REFUSED = ["paste", "drop", "copy", "cut", "contextmenu"] as const;

/**
 * Keeps text out of and in the field through the page itself: paste, drop, copy, cut and the
 * context menu are refused, and a selection collapses to its end. Answers the undoing function.
 */
export function guardField(el: GuardedElement): () => void {
  const refuse = (e: Event) => e.preventDefault();
  const collapse = () => {
    const end = el.selectionEnd ?? 0;
    if (el.selectionStart !== end) el.setSelectionRange(end, end);
  };
  for (const type of REFUSED) el.addEventListener(type, refuse);
  el.addEventListener("select", collapse);
  el.addEventListener("mouseup", collapse);
  el.addEventListener("keyup", collapse);
  return () => {
    for (const type of REFUSED) el.removeEventListener(type, refuse);
    el.removeEventListener("select", collapse);
    el.removeEventListener("mouseup", collapse);
    el.removeEventListener("keyup", collapse);
  };
}

/** The web build's support field: the same text input, guarded through the DOM. */
export const SupportField = React.forwardRef<TextInput, SupportFieldProps>(function SupportField(props, ref) {
  const own = useRef<TextInput | null>(null);
  useEffect(() => {
    // On the web the input's instance is its DOM element.
    const el = own.current as unknown as GuardedElement | null;
    return el && typeof el.addEventListener === "function" ? guardField(el) : undefined;
  }, []);
  return (
    <FieldInput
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
