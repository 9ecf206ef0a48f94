/*
 * Draws the start screen, with the logo and two lines of text in the middle and a spinner above
 * the version at the bottom. The version check starts from a hook as the screen renders, and
 * nothing here waits for its result or handles a press. The helpers re-exported from the version
 * check let other code import them through the splash module.
 */
import React from "react";
import { StyleSheet } from "react-native";

import { Box, Picture } from "../global/blocks";
import { useUnits } from "../global/sizing";
import { Spinner } from "../global/spinner";
import { colors } from "../global/theme";
// The text and page pieces alone: the start-up script need not run the rest of the kit.
import { Screen } from "../global/ui/screen";
import { AppText, BoldText } from "../global/ui/text";

import { SLOGAN, useVersionCheck, VERSION, WELCOME } from "./versionCheck";

export { toPage, updateApp } from "./versionCheck";

export function SplashPage() {
  const u = useUnits();
  // Called for its effect alone; without it the screen would stay a still picture.
  useVersionCheck();

  const wLogo = () => (
    <Picture testID="splash.logo" source={require("../../assets/images/transparentLogo.png")} style={{ width: u.w(30), height: u.w(30) }} resizeMode="contain" />
  );
  const wWelcome = () => <BoldText style={[styles.welcome, { fontSize: u.t(12) }]}>{WELCOME}</BoldText>;
  const wSlogan = () => <AppText style={[styles.slogan, { fontSize: u.t(10) }]}>{SLOGAN}</AppText>;
  const wCenter = () => (
    <Box style={styles.center}>
      {wLogo()}
      {wWelcome()}
      {wSlogan()}
    </Box>
  );
  const wLoading = () => <Spinner testID="splash.spinner" />;
  const wVersion = () => (
    <AppText testID="splash.version" style={styles.version}>
      {VERSION}
    </AppText>
  );
  // This layer covers the whole screen and is drawn over the centre one, so it lets touches pass
  // through.
  const wBottom = () => (
    <Box style={styles.bottom} pointerEvents="none">
      {wLoading()}
      {wVersion()}
    </Box>
  );
  const wBody = () => (
    <Screen safe testID="splash">
      <Box style={styles.fill}>
        {wCenter()}
        {wBottom()}
      </Box>
    </Screen>
  );

  return wBody();
}

/**
 * `center` and `bottom` both fill the same parent and differ in where they place their content, so
 * neither pushes the other: the logo stays centred whatever the height of the bottom lines.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
  welcome: { color: colors.black, textAlign: "center", marginTop: 10 },
  slogan: { color: colors.grey, textAlign: "center", marginTop: 4 },
  bottom: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "flex-end", paddingBottom: 16 },
  version: { color: colors.grey, textAlign: "center", marginTop: 10 },
});
