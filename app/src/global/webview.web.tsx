import React, { useEffect } from "react";
import { View } from "react-native";

import type { WebViewProps } from "./webview";

const WEB_ADDRESS = /^https?:\/\//i;

/** The web build's web view: an iframe, with the same http(s)-only rule as on the phone. */
export function WebView({ uri, style, testID }: WebViewProps) {
  const allowed = WEB_ADDRESS.test(uri);
  useEffect(() => {
    if (!allowed) console.log(`web view: not an http(s) address: ${uri}`);
  }, [allowed, uri]);
  if (!allowed) return null;
  return (
    <View testID={testID} style={style}>
      {/* Media waits for a gesture: no autoplay permission is granted to the frame. */}
      <iframe src={uri} title={uri} style={{ border: 0, width: "100%", height: "100%" }} />
    </View>
  );
}
