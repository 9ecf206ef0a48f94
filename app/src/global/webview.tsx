import React, { useEffect, useRef, useState } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import { WebView as NativeWebView, type WebViewNavigation } from "react-native-webview";

import { onBackKey } from "./backKey";
import { useWebAddress } from "./webAddress";

export type WebViewProps = { uri: string; style?: StyleProp<ViewStyle>; testID?: string };

/**
 * An outside page, with its scripts on and no reach into the device's files. Only http and https
 * addresses are loaded: anything else shows nothing and says so on the console. Back goes through
 * the page's own history first: Android's back key while the page can go back, and on iOS the
 * page's own edge swipe.
 */
export function WebView({ uri, style, testID }: WebViewProps) {
  const page = useRef<NativeWebView>(null);
  const [canGoBack, setCanGoBack] = useState(false);

  useEffect(() => {
    if (!canGoBack) return;
    // Registered after the navigator's own handler, so it is asked first.
    return onBackKey(() => {
      page.current?.goBack();
      return true;
    });
  }, [canGoBack]);

  if (!useWebAddress(uri)) return null;
  return (
    <NativeWebView
      ref={page}
      testID={testID}
      style={style}
      source={{ uri }}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      allowsBackForwardNavigationGestures
      onNavigationStateChange={(state: WebViewNavigation) => setCanGoBack(state.canGoBack)}
    />
  );
}
