/*
 * Gives each dialog kind its colour and its mark, a path drawn in a 48 × 48 box. One-unit strokes
 * such as `M24 33 L24 34` become dots through the round line caps.
 */
import { colors } from "./theme";

export type DialogKind = "error" | "warning" | "info" | "question" | "success";

export const look: Record<DialogKind, { color: string; mark: string }> = {
  error: { color: colors.red, mark: "M17 17 L31 31 M31 17 L17 31" },
  warning: { color: colors.amber, mark: "M24 13 L24 27 M24 33 L24 34" },
  info: { color: colors.infoBlue, mark: "M24 14 L24 15 M24 21 L24 34" },
  question: { color: colors.questionPurple, mark: "M18 19 C18 11 30 11 30 19 C30 24 24 24 24 29 M24 34 L24 35" },
  success: { color: colors.successGreen, mark: "M15 25 L21 31 L33 18" },
};
