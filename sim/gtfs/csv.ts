/** A CSV reader for GTFS files: quoted fields, doubled quotes, CRLF, a byte-order mark. */

export interface CsvTable {
  header: string[];
  /** Index of a column by name, -1 when absent. */
  col(name: string): number;
  forEach(fn: (fields: string[]) => void): void;
}

function splitQuoted(line: string, text: string, startAt: number, out: string[]): number {
  // Parses one record that may span lines; returns the position after it.
  out.length = 0;
  let i = startAt;
  let field = '';
  for (;;) {
    if (text[i] === '"') {
      i++;
      for (;;) {
        const q = text.indexOf('"', i);
        if (q < 0) {
          field += text.slice(i);
          i = text.length;
          break;
        }
        field += text.slice(i, q);
        if (text[q + 1] === '"') {
          field += '"';
          i = q + 2;
        } else {
          i = q + 1;
          break;
        }
      }
    }
    while (i < text.length && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') field += text[i++];
    out.push(field.trim());
    field = '';
    if (i >= text.length || text[i] === '\n' || text[i] === '\r') {
      if (text[i] === '\r') i++;
      if (text[i] === '\n') i++;
      return i;
    }
    i++; // comma
  }
  void line;
}

export function parseCsv(input: string): CsvTable {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const fields: string[] = [];
  let pos = 0;
  const next = (): string[] | null => {
    while (pos < text.length && (text[pos] === '\n' || text[pos] === '\r')) pos++;
    if (pos >= text.length) return null;
    let nl = text.indexOf('\n', pos);
    if (nl < 0) nl = text.length;
    let line = text.slice(pos, nl);
    if (line.endsWith('\r')) line = line.slice(0, -1);
    if (!line.includes('"')) {
      pos = nl + 1;
      const parts = line.split(',');
      fields.length = 0;
      for (const p of parts) fields.push(p.trim());
      return fields;
    }
    pos = splitQuoted(line, text, pos, fields);
    return fields;
  };
  const first = next();
  const header = first ? first.map((h) => h.trim()) : [];
  const start = pos;
  return {
    header,
    col: (name) => header.indexOf(name),
    forEach(fn) {
      pos = start;
      for (let row = next(); row; row = next()) {
        if (row.length === 1 && row[0] === '') continue;
        fn(row);
      }
    },
  };
}
