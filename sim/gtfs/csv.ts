/**
 * CSV readers for GTFS files: quoted fields, doubled quotes, line breaks inside quotes, CRLF, a
 * byte-order mark. `readCsv` works on a stream of chunks, one record at a time, so that a file
 * of any size is read with memory bounded by its longest record; `parseCsv` reads a short text.
 */
import { StringDecoder } from 'node:string_decoder';

export interface CsvHeader {
  header: string[];
  /** Index of a column by name, -1 when absent. */
  col(name: string): number;
}

export interface CsvTable extends CsvHeader {
  forEach(fn: (fields: string[]) => void): void;
}

/** Splits one complete record (its quotes balanced) into trimmed fields. */
function splitRecord(record: string, out: string[]): string[] {
  out.length = 0;
  if (!record.includes('"')) {
    for (const p of record.split(',')) out.push(p.trim());
    return out;
  }
  let i = 0;
  let field = '';
  for (;;) {
    if (record[i] === '"') {
      i++;
      for (;;) {
        const q = record.indexOf('"', i);
        if (q < 0) {
          field += record.slice(i);
          i = record.length;
          break;
        }
        field += record.slice(i, q);
        if (record[q + 1] === '"') {
          field += '"';
          i = q + 2;
        } else {
          i = q + 1;
          break;
        }
      }
    }
    const comma = record.indexOf(',', i);
    const end = comma < 0 ? record.length : comma;
    field += record.slice(i, end);
    out.push(field.trim());
    field = '';
    if (comma < 0) return out;
    i = comma + 1;
  }
}

function quoteCount(s: string): number {
  let n = 0;
  for (let i = s.indexOf('"'); i >= 0; i = s.indexOf('"', i + 1)) n++;
  return n;
}

/**
 * Cuts text into records: `push` takes chunks, `end` the rest. A line with an odd number of
 * quotes opens a quoted field that goes on over the next line break.
 */
class RecordSplitter {
  private rest = '';
  private pending: string | null = null;
  private pendingQuotes = 0;
  private first = true;

  constructor(private readonly onRecord: (record: string) => void) {}

  push(text: string): void {
    if (this.first && text.length) {
      this.first = false;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    const all = this.rest ? this.rest + text : text;
    let pos = 0;
    for (let nl = all.indexOf('\n', pos); nl >= 0; nl = all.indexOf('\n', pos)) {
      this.line(all.slice(pos, nl));
      pos = nl + 1;
    }
    this.rest = all.slice(pos);
  }

  end(): void {
    if (this.rest) this.line(this.rest);
    this.rest = '';
    if (this.pending !== null) this.emit(this.pending);
    this.pending = null;
  }

  private line(raw: string): void {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (this.pending !== null) {
      this.pending += '\n' + line;
      this.pendingQuotes += quoteCount(line);
      if (this.pendingQuotes % 2 === 0) {
        const record = this.pending;
        this.pending = null;
        this.emit(record);
      }
      return;
    }
    if (line.includes('"')) {
      const q = quoteCount(line);
      if (q % 2 === 1) {
        this.pending = line;
        this.pendingQuotes = q;
        return;
      }
    }
    this.emit(line);
  }

  private emit(record: string): void {
    if (record.trim() === '') return;
    this.onRecord(record);
  }
}

function headerOf(fields: string[]): CsvHeader {
  const header = fields.map((h) => h.trim());
  return { header, col: (name) => header.indexOf(name) };
}

/**
 * Reads a CSV stream: `onHeader` receives the header and returns the function that receives
 * every later record (its array is reused between records: copy what you keep).
 */
export async function readCsv(
  chunks: AsyncIterable<Buffer | string>,
  onHeader: (t: CsvHeader) => (fields: string[]) => void,
): Promise<void> {
  const fields: string[] = [];
  let onRow: ((fields: string[]) => void) | null = null;
  const splitter = new RecordSplitter((record) => {
    splitRecord(record, fields);
    if (onRow) onRow(fields);
    else onRow = onHeader(headerOf(fields));
  });
  const decoder = new StringDecoder('utf8');
  for await (const chunk of chunks) splitter.push(typeof chunk === 'string' ? chunk : decoder.write(chunk));
  splitter.push(decoder.end());
  splitter.end();
  if (!onRow) onHeader(headerOf([]));
}

/** Reads a whole CSV text at once (small files and tests). */
export function parseCsv(input: string): CsvTable {
  const records: string[] = [];
  const splitter = new RecordSplitter((r) => records.push(r));
  splitter.push(input);
  splitter.end();
  const fields: string[] = [];
  const head = headerOf(records.length ? [...splitRecord(records[0], fields)] : []);
  return {
    ...head,
    forEach(fn) {
      for (let i = 1; i < records.length; i++) fn(splitRecord(records[i], fields));
    },
  };
}
