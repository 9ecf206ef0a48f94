/** On the phones there is no frame to wait for: the toolkit draws apart from this thread. */
export function afterPaint(run: () => void): () => void {
  run();
  return () => undefined;
}
