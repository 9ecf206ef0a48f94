import React, { useEffect, useRef } from "react";
import { AccessibilityInfo, findNodeHandle, View, type StyleProp, type ViewStyle } from "react-native";

export type DialogLayerProps = { top: boolean; style?: StyleProp<ViewStyle>; children?: React.ReactNode; testID?: string };

/**
 * One open dialog's layer: a modal dialog to assistive technology, which takes the reader's focus
 * when it comes; the top one is modal (the browser's also keeps the keyboard inside it, and makes
 * the ones under it inert).
 */
export function DialogLayer({ top, style, children, testID }: DialogLayerProps) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (!top) return;
    const node = findNodeHandle(ref.current);
    if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
  }, [top]);
  return (
    <View
      ref={ref}
      testID={testID}
      role="dialog"
      aria-modal={top}
      accessibilityViewIsModal={top}
      style={style}
    >
      {children}
    </View>
  );
}
