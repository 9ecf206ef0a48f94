// Browser only: the address of a bundled picture, for the web building blocks.
// @ts-ignore react-native-web's own registry, where a development bundle puts every required asset; no types shipped.
import { getAssetByID } from "react-native-web/dist/modules/AssetRegistry";

type Asset = { httpServerLocation: string; name: string; type: string; scales: number[] };

/**
 * The file of a `require`d picture, resolved as the toolkit's image resolves it: an exported bundle
 * inlines it as `{ uri }`, a development one registers it and hands out its number (then the scale
 * nearest the screen's is taken).
 */
export function assetUri(source: unknown): string {
  if (typeof source === "string") return source;
  if (typeof source === "object" && source !== null && typeof (source as { uri?: unknown }).uri === "string") return (source as { uri: string }).uri;
  if (typeof source !== "number") return "";
  const asset = (getAssetByID as (id: number) => Asset | undefined)(source);
  if (asset === undefined) return "";
  const ratio = window.devicePixelRatio || 1;
  const scale = asset.scales.reduce((best, s) => (Math.abs(s - ratio) < Math.abs(best - ratio) ? s : best), asset.scales[0] ?? 1);
  return `${asset.httpServerLocation}/${asset.name}${scale !== 1 ? `@${scale}x` : ""}.${asset.type}`;
}
