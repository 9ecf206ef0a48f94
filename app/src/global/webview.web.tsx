import React from "react";
import { View } from "react-native";

import { useWebAddress } from "./webAddress";
import type { WebViewProps } from "./webview";

/** The web build's web view: an iframe, with the same http(s)-only rule as on the phone. */
export function WebView({ uri, style, testID }: WebViewProps) {
  if (!useWebAddress(uri)) return null;
  return (
    <View testID={testID} style={style}>
      {/* Media waits for a gesture: no autoplay permission is granted to the frame. */}
      <iframe src={uri} title={uri} style={{ border: 0, width: "100%", height: "100%" }} />
    </View>
  );
}
