import type { FeatherCode } from "../global/icons";

/** One row of the profile menu: its title and its icon. */
export type ProfileModel = { name: string; icon: FeatherCode };

export function ProfileModel(name: string, icon: FeatherCode): ProfileModel {
  return { name, icon };
}
