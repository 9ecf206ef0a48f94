// The root view that lets the gesture library see touches on the phones.
export { GestureHandlerRootView as RootView } from "react-native-gesture-handler";
