import React from "react";
import { StyleSheet, View } from "react-native";

import { Spinner } from "./spinner";

/** The list screens' loading view: the spinner in the middle of the available space. */
export function LoadingSpinner({ testID = "loading" }: { testID?: string }) {
  return (
    <View style={styles.center} testID={testID}>
      <Spinner />
    </View>
  );
}

const styles = StyleSheet.create({ center: { flex: 1, alignItems: "center", justifyContent: "center" } });
