import React from "react";
import { View } from "react-native";

// Not built yet: an empty white page.
export function AboutUsPage() {
  return <View style={{ flex: 1, backgroundColor: "#FFFFFF" }} />;
}
