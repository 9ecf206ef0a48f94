// Apart from the record schemas, so that reading a list does not bring the schema library into the start-up code.

/**
 * Reads an answer's list in order. An element that does not read is skipped with a console line,
 * and the elements around it are kept; a value that is not a list throws.
 */
export function readList<T>(name: string, list: unknown, read: (element: unknown, index: number) => T): T[] {
  if (!Array.isArray(list)) throw new TypeError(`${name} list: not a list`);
  const out: T[] = [];
  list.forEach((element, i) => {
    try {
      out.push(read(element, i));
    } catch (error) {
      console.warn(`${name} ${i} skipped: ${(error as Error).message}`);
    }
  });
  return out;
}
