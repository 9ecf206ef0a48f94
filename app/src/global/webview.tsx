import React, { useEffect } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import { WebView as NativeWebView } from "react-native-webview";

export type WebViewProps = { uri: string; style?: StyleProp<ViewStyle>; testID?: string };

const WEB_ADDRESS = /^https?:\/\//i;

/**
 * An outside page, with its scripts on and no reach into the device's files. Only http and https
 * addresses are loaded: anything else shows nothing and says so on the console.
 */
export function WebView({ uri, style, testID }: WebViewProps) {
  const allowed = WEB_ADDRESS.test(uri);
  useEffect(() => {
    if (!allowed) console.log(`web view: not an http(s) address: ${uri}`);
  }, [allowed, uri]);
  if (!allowed) return null;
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
