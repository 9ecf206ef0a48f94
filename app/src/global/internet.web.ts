/** The browser's own online state: the closest the web has to a connection type. */
export async function checkConnectionInternet(): Promise<boolean> {
  return typeof navigator === "undefined" ? true : navigator.onLine !== false;
}
