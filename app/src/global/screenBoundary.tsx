import React from "react";
import { StyleSheet, View } from "react-native";

import { reportError } from "./crashReports";
import { back, clearAndPush, navigationRef } from "./navigation";
import { colors } from "./theme";
import { AppText, BoldText, PillButton } from "./ui";

type State = { failed: boolean };

/**
 * Catches a screen's render error: the error is reported, and in place of a white screen the user
 * reads what happened and has a way back (the screen below, or a fresh start when it is the only one).
 */
export class ScreenBoundary extends React.Component<{ children: React.ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.warn(`screen failed to draw: ${error instanceof Error ? error.message : String(error)}`);
    reportError(error);
  }

  private leave = () => {
    if (navigationRef.current?.canGoBack()) back();
    else clearAndPush("SplashPage");
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.fill} testID="screen.failed">
        <BoldText style={styles.title}>این صفحه نمایش داده نشد</BoldText>
        <AppText style={styles.text}>خطایی رخ داد و گزارش آن فرستاده شد. لطفا برگردید و دوباره تلاش کنید</AppText>
        <PillButton testID="screen.failed.back" label="بازگشت" onPress={this.leave} style={styles.button} />
      </View>
    );
  }
}

/** `Screen` drawn inside its own boundary: a failing screen takes no other with it. */
export function withBoundary<P extends object>(Screen: React.ComponentType<P>): React.ComponentType<P> {
  function Bounded(props: P) {
    return (
      <ScreenBoundary>
        <Screen {...props} />
      </ScreenBoundary>
    );
  }
  Bounded.displayName = `Bounded(${Screen.displayName ?? Screen.name})`;
  return Bounded;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, backgroundColor: colors.white },
  title: { fontSize: 18, color: colors.black, textAlign: "center", writingDirection: "rtl" },
  text: { marginTop: 8, fontSize: 14, color: colors.mutedText, textAlign: "center", writingDirection: "rtl" },
  button: { marginTop: 20, paddingHorizontal: 32, paddingVertical: 10 },
});
