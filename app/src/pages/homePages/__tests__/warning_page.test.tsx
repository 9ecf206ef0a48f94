/*
 * Checks the announcements screen, which receives its list as a screen parameter: the empty text,
 * the order of the rows, and the dialog opened by a tap.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { openDialogs, renderScreen } from "../../../../test/renderScreen";
import { WarningModel } from "../../../models/warning_model";

/**
 * One item with both parts, one without a message and one without a title. The tap test refers to
 * them by index, so their order matters.
 */
const warnings = [
  { title: "تغییر ساعت انتشار سیگنال ها از هفته آینده و تا پایان ماه", message: "متن کامل اعلان" },
  { title: "بدون متن" },
  { message: "بدون عنوان" },
].map((w) => WarningModel.fromJson(w));

describe("announcements screen", () => {
  it("shows the empty text for an empty list", () => {
    renderScreen("WarningPage", { warnings: [] });
    expect(screen.getByText("اعلانی وجود ندارد")).toBeTruthy();
    expect(screen.queryByTestId("warnings.list")).toBeNull();
  });

  it("lists the announcements in order, cutting a long title to one line", () => {
    renderScreen("WarningPage", { warnings });
    expect(screen.getByText("اعلان ها")).toBeTruthy();
    expect(screen.queryAllByTestId(/^warnings\.item\.\d+$/)).toHaveLength(3);
    // The full title is still the child: shortening is left to the text layout, and the string is
    // not cut.
    expect(screen.getByTestId("warnings.title.0").props).toMatchObject({ numberOfLines: 1, ellipsizeMode: "tail", children: warnings[0].title });
  });

  // The gaps differ: a missing message stays undefined, while a missing title becomes an empty
  // text.
  it.each([
    [0, { title: warnings[0].title!, description: "متن کامل اعلان", button: "متوجه شدم" }],
    [1, { title: "بدون متن", description: undefined, button: "متوجه شدم" }],
    [2, { title: "", description: "بدون عنوان", button: "متوجه شدم" }],
  ])("a tap on item %i shows it whole", (index, dialog) => {
    renderScreen("WarningPage", { warnings });
    fireEvent.press(screen.getByTestId(`warnings.item.${index}`));
    expect(openDialogs()).toEqual([dialog]);
  });
});
