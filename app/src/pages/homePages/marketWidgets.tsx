import React, { useState } from "react";
import { StyleSheet, View, type LayoutRectangle } from "react-native";

/**
 * Lays its child out in landscape and turns it a quarter clockwise, so it fills this (portrait)
 * area while reading sideways. The child appears once the area has been measured.
 */
export function QuarterTurned({ children, testID }: { children: React.ReactNode; testID: string }) {
  const [box, setBox] = useState<LayoutRectangle | null>(null);
  return (
    <View testID={testID} style={styles.turnArea} onLayout={(e) => setBox(e.nativeEvent.layout)}>
      {box ? (
        <View
          testID={`${testID}.content`}
          style={{
            position: "absolute",
            width: box.height,
            height: box.width,
            left: (box.width - box.height) / 2,
            top: (box.height - box.width) / 2,
            transform: [{ rotate: "90deg" }],
          }}
        >
          {children}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  turnArea: { flex: 1, overflow: "hidden" },
});
