// CSV text of saved-place lists: fields separated by commas, rows by line breaks,
// quotation marks around any part of a field (a doubled one inside stands for one).
// The reader takes the text in pieces that may end anywhere, so a list inflating out
// of an archive is read as it comes, and it hands out each row as it ends.

/** Error of a quoted CSV field that never closes. */
const unclosedCsvMessage = "Unclosed CSV field";

/** The rows of a CSV text, fields untrimmed; rows holding only white space are dropped. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  const reader = new CsvReader((row) => rows.push(row));
  reader.push(text);
  reader.end();
  return rows;
}

/**
 * Reads CSV text piece by piece, as `parseCsv` reads it whole: one byte-order mark at
 * the start is dropped, and each row that holds more than white space goes to `onRow`
 * as soon as it ends. With `maxFieldChars`, a longer field keeps only its start (the
 * rest is still read), so a hostile field never grows past that.
 */
export class CsvReader {
  private row: string[] = [];
  private field = "";
  // Whether the row so far holds anything but white space, cut parts of fields included.
  private filled = false;
  private quoted = false;
  // A piece ended on a quotation mark inside quotes, or on a carriage return: the next
  // character decides what it was.
  private quoteAtEnd = false;
  private returnAtEnd = false;
  private started = false;

  constructor(
    private readonly onRow: (row: string[]) => void,
    private readonly maxFieldChars = Number.POSITIVE_INFINITY,
  ) {}

  /** Reads the next piece of the text. */
  push(text: string): void {
    if (text === "") return;
    const n = text.length;
    let i = 0;
    if (!this.started) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) i = 1;
    }
    if (this.returnAtEnd) {
      this.returnAtEnd = false;
      if (text.charCodeAt(i) === 0x0a) i++;
    } else if (this.quoteAtEnd) {
      this.quoteAtEnd = false;
      if (text.charCodeAt(i) === 0x22) {
        this.add('"');
        i++;
      } else this.quoted = false;
    }
    while (i < n) {
      if (this.quoted) {
        const quote = text.indexOf('"', i);
        if (quote < 0) {
          this.add(text.slice(i));
          return;
        }
        if (quote > i) this.add(text.slice(i, quote));
        if (quote + 1 >= n) {
          this.quoteAtEnd = true;
          return;
        }
        if (text.charCodeAt(quote + 1) === 0x22) {
          this.add('"');
          i = quote + 2;
        } else {
          this.quoted = false;
          i = quote + 1;
        }
        continue;
      }
      let j = i;
      for (; j < n; j++) {
        const c = text.charCodeAt(j);
        if (c === 0x2c || c === 0x22 || c === 0x0a || c === 0x0d) break;
      }
      if (j > i) this.add(text.slice(i, j));
      if (j >= n) return;
      const c = text.charCodeAt(j);
      i = j + 1;
      if (c === 0x22) this.quoted = true;
      else if (c === 0x2c) this.endField();
      else {
        if (c === 0x0d) {
          if (i >= n) this.returnAtEnd = true;
          else if (text.charCodeAt(i) === 0x0a) i++;
        }
        this.endRow();
      }
    }
  }

  /** Ends the text: the last row goes out; fails with "Unclosed CSV field" inside quotes. */
  end(): void {
    if (this.quoteAtEnd) {
      this.quoteAtEnd = false;
      this.quoted = false;
    }
    if (this.quoted) throw new Error(unclosedCsvMessage);
    this.endRow();
  }

  private add(part: string): void {
    if (!this.filled && /\S/.test(part)) this.filled = true;
    const room = this.maxFieldChars - this.field.length;
    if (room > 0) this.field += part.length <= room ? part : part.slice(0, room);
  }

  private endField(): void {
    this.row.push(this.field);
    this.field = "";
  }

  private endRow(): void {
    this.endField();
    if (this.filled) this.onRow(this.row);
    this.row = [];
    this.filled = false;
  }
}
