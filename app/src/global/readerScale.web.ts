// The toolkit reports a text scale of 1 in every browser. The reader's setting shows in the page's
// root font size (16 px by default); it is read once, as a change of it reloads most pages anyway.
let scale: number | undefined;

function readScale(): number {
  if (typeof document === "undefined") return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export function useReaderScale(): number {
  return (scale ??= readScale());
}
