// The web view and the animation runtime have no native side under Jest.

jest.mock("react-native-webview", () => {
  const React = jest.requireActual<typeof import("react")>("react");
  const { View } = jest.requireActual<typeof import("react-native")>("react-native");
  // A plain view that keeps every prop, so a test can read what the page was given.
  function WebView(props: Record<string, unknown>) {
    return React.createElement(View, { ...props, accessibilityLabel: "web view" });
  }
  return { __esModule: true, WebView, default: WebView };
});

jest.mock("react-native-worklets", () => jest.requireActual("react-native-worklets/src/mock"));
jest.mock("react-native-reanimated", () => jest.requireActual("react-native-reanimated/mock"));
