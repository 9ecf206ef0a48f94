import { screen } from "@testing-library/react-native";
import type { ReactTestInstance } from "react-test-renderer";

import { fakeServer } from "../../../test/fakeServer";
import { renderScreen, settle } from "../../../test/renderScreen";
import type { RouteName } from "../../global/navigation";

/** The nearest ancestor that gives way to the keyboard, if any. */
function avoidingAncestor(node: ReactTestInstance): ReactTestInstance | null {
  for (let n: ReactTestInstance | null = node.parent; n; n = n.parent) if (n.props.behavior !== undefined) return n;
  return null;
}

const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

// Each screen with a text field: the field, and the control that sends what was typed.
const screens: [RouteName, object | undefined, string, string][] = [
  ["LoginPage", undefined, "login.phone", "login.submit"],
  ["CodePage", { phone: "09121234567" }, "code.input", "code.submit"],
  ["SupportPage", undefined, "support.field", "support.send"],
  ["CartPage", { balance: "135000" }, "cart.card", "cart.withdraw"],
];

describe("the keyboard", () => {
  it.each(screens)("on %s the field and its button lie in a body that rises above the keyboard", async (name, params, field, send) => {
    fakeServer({ "/v3/gettickets": { status: 1, result: [] }, "/v3/getwithdraws": { status: 1, result: [] } });
    renderScreen(name, params);
    await settle();
    const body = avoidingAncestor(screen.getByTestId(field));
    expect(body).not.toBeNull();
    // Padding at its foot, the keyboard's height over it: the column inside moves up by as much.
    expect(body!.props.behavior).toBe("padding");
    expect(flat(body!.props.style).flex).toBe(1);
    expect(avoidingAncestor(screen.getByTestId(send))).toBe(body);
  });
});
