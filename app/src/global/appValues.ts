import { create } from "zustand";

/**
 * Values that live for the whole run and survive sign-out: the greeting text of the version check
 * (`date`) and the signed-in phone number (`phoneNumber`).
 */
export const useAppValues = create<{ date: string; phoneNumber: string | undefined }>(() => ({
  date: "",
  phoneNumber: undefined,
}));

export function setDate(date: string): void {
  useAppValues.setState({ date });
}

export function setPhoneNumber(phoneNumber: string): void {
  useAppValues.setState({ phoneNumber });
}
