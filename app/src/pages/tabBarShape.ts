import type { FeatherCode } from "../global/icons";
import type { Units } from "../global/sizing";
import { argb } from "../global/theme";

/** What the bar shows of a tab. */
export type TabItem = { label: string; icon: FeatherCode };

export type TabBarProps = {
  tabs: readonly TabItem[];
  index: number;
  onSelect: (index: number) => void;
};

/** A change of selection grows the new tab's highlight and label in over this, easing out. */
export const BAR_MS = 500;
/** How far the label slides in from. */
export const LABEL_SLIDE = 12;
export const TAB_ICON_SIZE = 22;
export const highlight = argb(0x1a373063);

export const tabLabelSizes = (u: Units) => ({ fontSize: u.t(10), maxWidth: u.w(30) });
