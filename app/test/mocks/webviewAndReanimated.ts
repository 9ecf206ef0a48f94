// The web view and the animation runtime have no native side under Jest.

jest.mock("react-native-webview", () => {
  const React = jest.requireActual<typeof import("react")>("react");
  const { View } = jest.requireActual<typeof import("react-native")>("react-native");
  // A plain view that keeps every prop, so a test can read what the page was given; its history
  // moves are spies, on the view's props as `__goBack` too.
  function WebView({ ref, ...props }: Record<string, unknown> & { ref?: React.Ref<unknown> }) {
    const [goBack] = React.useState(() => jest.fn());
    React.useImperativeHandle(ref, () => ({ goBack, goForward: jest.fn(), reload: jest.fn() }), [goBack]);
    return React.createElement(View, { ...props, __goBack: goBack, accessibilityLabel: "web view" } as Record<string, unknown>);
  }
  return { __esModule: true, WebView, default: WebView };
});

jest.mock("react-native-worklets", () => jest.requireActual("react-native-worklets/src/mock"));
jest.mock("react-native-reanimated", () => jest.requireActual("react-native-reanimated/mock"));
