const SEPARATORS = [",", ";", "\t"] as const;

/** The separator whose split of the first line gives the most pieces; comma, semicolon, tab on a tie. */
export function guessSeparator(text: string): string {
  let line = text.slice(0, text.indexOf("\n") < 0 ? text.length : text.indexOf("\n"));
  if (line.endsWith("\r")) line = line.slice(0, -1);
  let best: string = SEPARATORS[0];
  let most = 0;
  for (const s of SEPARATORS) {
    const pieces = line.split(s).length;
    if (pieces > most) {
      most = pieces;
      best = s;
    }
  }
  return best;
}

const QUOTE = 34;
const CR = 13;
const LF = 10;

/**
 * Reads CSV text into rows of cells. A double quote opens a quoted part wherever it stands in a cell;
 * inside one, a doubled quote is a quote and line breaks belong to the cell. Rows of blank cells are
 * dropped.
 */
export function csvRows(text: string): string[][] {
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const sep = guessSeparator(text).charCodeAt(0);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  // Plain characters are taken in runs, sliced from `from`, rather than one by one.
  let from = 0;
  let quoted = false;
  const n = text.length;
  const endRow = () => {
    row.push(cell);
    if (row.some((c) => c.trim() !== "")) rows.push(row);
    row = [];
    cell = "";
  };
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === QUOTE) {
        cell += text.slice(from, i);
        if (text.charCodeAt(i + 1) === QUOTE) {
          cell += '"';
          i += 2;
        } else {
          quoted = false;
          i++;
        }
        from = i;
      } else i++;
      continue;
    }
    if (c === QUOTE) {
      cell += text.slice(from, i);
      quoted = true;
      from = ++i;
    } else if (c === sep) {
      cell += text.slice(from, i);
      row.push(cell);
      cell = "";
      from = ++i;
    } else if (c === CR || c === LF) {
      cell += text.slice(from, i);
      endRow();
      i += c === CR && text.charCodeAt(i + 1) === LF ? 2 : 1;
      from = i;
    } else i++;
  }
  cell += text.slice(from, n);
  if (cell !== "" || row.length > 0) endRow();
  return rows;
}
