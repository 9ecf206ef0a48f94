import React from "react";
import type { StyleProp, ViewStyle } from "react-native";
import { WebView as NativeWebView } from "react-native-webview";

import { useWebAddress } from "./webAddress";

export type WebViewProps = { uri: string; style?: StyleProp<ViewStyle>; testID?: string };

/**
 * An outside page, with its scripts on and no reach into the device's files. Only http and https
 * addresses are loaded: anything else shows nothing and says so on the console.
 */
export function WebView({ uri, style, testID }: WebViewProps) {
  if (!useWebAddress(uri)) return null;
  return (
    <NativeWebView
      testID={testID}
      style={style}
      source={{ uri }}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
    />
  );
}
