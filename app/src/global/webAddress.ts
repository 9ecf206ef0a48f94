import { useEffect } from "react";

const WEB_ADDRESS = /^https?:\/\//i;

/** Whether an address is http or https: the only kinds the app opens or shows. */
export function isWebAddress(address: string): boolean {
  return WEB_ADDRESS.test(address);
}

/** The web view's rule on both platforms: true when `uri` may be shown; otherwise says so once on the console. */
export function useWebAddress(uri: string): boolean {
  const allowed = isWebAddress(uri);
  useEffect(() => {
    if (!allowed) console.log(`web view: not an http(s) address: ${uri}`);
  }, [allowed, uri]);
  return allowed;
}
