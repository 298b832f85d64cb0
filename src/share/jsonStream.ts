// A JSON reader that takes its text in pieces which may end anywhere (inside a
// string, a number or a word), so a file inflating out of an archive is read as it
// comes and the page gets its turns between pieces. It reads what `JSON.parse` reads,
// without recursion, and can hold its memory to bounds: the elements of one list can
// be handed out one by one instead of kept, long strings cut, deep values dropped,
// and the values held at once counted.

/** Options of a `JsonStream`. */
export interface JsonStreamOptions {
  /** The elements of the list under this key of the top object go to `onElement` one by one and are not kept: the list reads as empty. */
  streamKey?: string;
  onElement?: (value: unknown) => void;
  /** Strings and keys keep at most this many characters. */
  maxStringChars?: number;
  /** Lists and objects nested deeper than this are read but not kept: each reads as null. */
  maxDepth?: number;
  /** Most values held at once (those handed to `onElement` no longer count); more fails. */
  maxValues?: number;
}

export const jsonStreamTexts = {
  end: "Unexpected end of JSON input",
  tooManyValues: "The JSON text holds too many values",
} as const;

/** The error of a character that JSON does not allow where it stands. */
function invalidJsonMessage(position: number): string {
  return `Invalid JSON at position ${position}`;
}

// What comes next.
const value = 0;
const valueOrEnd = 1;
const keyOrEnd = 2;
const key = 3;
const colon = 4;
const commaOrEnd = 5;
const done = 6;

// The token a piece may end inside.
const noToken = 0;
const stringToken = 1;
const numberToken = 2;
const wordToken = 3;

const list = 1;
const object = 2;

// Digits of a number past this length make no difference to its value; longer ones are refused.
const maxNumberChars = 1024;
const numberPattern = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const escapes: Record<string, string> = { '"': '"', "\\": "\\", "/": "/", b: "\b", f: "\f", n: "\n", r: "\r", t: "\t" };

interface Container {
  kind: typeof list | typeof object;
  items: unknown[] | Record<string, unknown>;
  key: string;
  /** Whether the elements go to `onElement`. */
  streamed: boolean;
  /** Values held when it opened. */
  held: number;
}

/** Reads one JSON value from text given piece by piece: `push` each piece, then `end` for the value. */
export class JsonStream {
  private readonly stack: Container[] = [];
  // Kinds of the containers opened below `maxDepth`, which are read without being kept.
  private skipped = new Uint8Array(16);
  private skippedDepth = 0;
  private expect = value;
  private root: unknown = undefined;
  private offset = 0;
  private token = noToken;
  private text = "";
  private isKey = false;
  private escape = "";
  private word = "";
  private matched = 0;
  private held = 0;
  private readonly streamKey: string | undefined;
  private readonly onElement: (value: unknown) => void;
  private readonly maxStringChars: number;
  private readonly maxDepth: number;
  private readonly maxValues: number;

  constructor(options: JsonStreamOptions = {}) {
    this.streamKey = options.streamKey;
    this.onElement = options.onElement ?? (() => undefined);
    this.maxStringChars = options.maxStringChars ?? Number.POSITIVE_INFINITY;
    this.maxDepth = options.maxDepth ?? Number.POSITIVE_INFINITY;
    this.maxValues = options.maxValues ?? Number.POSITIVE_INFINITY;
  }

  /** Reads the next piece of the text; fails at the first character JSON does not allow. */
  push(piece: string): void {
    const n = piece.length;
    let i = 0;
    while (i < n) {
      if (this.token === stringToken) {
        i = this.readString(piece, i);
        continue;
      }
      if (this.token === numberToken) {
        i = this.readNumber(piece, i);
        continue;
      }
      if (this.token === wordToken) {
        i = this.readWord(piece, i);
        continue;
      }
      const c = piece.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
        i++;
        continue;
      }
      const at = this.offset + i;
      switch (this.expect) {
        case value:
        case valueOrEnd:
          if (c === 0x5d && this.expect === valueOrEnd) {
            this.close(list, at);
            i++;
          } else i = this.startValue(c, i, at);
          break;
        case key:
        case keyOrEnd:
          if (c === 0x7d && this.expect === keyOrEnd) this.close(object, at);
          else if (c === 0x22) {
            this.token = stringToken;
            this.isKey = true;
          } else this.fail(at);
          i++;
          break;
        case colon:
          if (c !== 0x3a) this.fail(at);
          this.expect = value;
          i++;
          break;
        case commaOrEnd: {
          const kind = this.innerKind();
          if (c === 0x2c) this.expect = kind === list ? value : key;
          else if (c === (kind === list ? 0x5d : 0x7d)) this.close(kind, at);
          else this.fail(at);
          i++;
          break;
        }
        default:
          this.fail(at);
      }
    }
    this.offset += n;
  }

  /** Ends the text and gives the value; fails when the text stops before the value is whole. */
  end(): unknown {
    if (this.token === numberToken) this.endNumber(this.offset);
    if (this.token !== noToken || this.expect !== done) throw new SyntaxError(jsonStreamTexts.end);
    return this.root;
  }

  private startValue(c: number, i: number, at: number): number {
    if (c === 0x22) {
      this.token = stringToken;
      this.isKey = false;
      return i + 1;
    }
    if (c === 0x5b || c === 0x7b) {
      this.open(c === 0x5b ? list : object);
      return i + 1;
    }
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      this.token = numberToken;
      return i;
    }
    const word = c === 0x74 ? "true" : c === 0x66 ? "false" : c === 0x6e ? "null" : "";
    if (word === "") this.fail(at);
    this.token = wordToken;
    this.word = word;
    this.matched = 0;
    return i;
  }

  private open(kind: typeof list | typeof object): void {
    this.expect = kind === list ? valueOrEnd : keyOrEnd;
    if (this.skippedDepth > 0 || this.stack.length >= this.maxDepth) {
      if (this.skippedDepth === this.skipped.length) {
        const grown = new Uint8Array(this.skipped.length * 2);
        grown.set(this.skipped);
        this.skipped = grown;
      }
      this.skipped[this.skippedDepth++] = kind;
      return;
    }
    this.count();
    const top = this.stack.at(-1);
    const streamed = kind === list && this.stack.length === 1 && top?.kind === object && top.key === this.streamKey;
    this.stack.push({ kind, items: kind === list ? [] : {}, key: "", streamed, held: this.held });
  }

  private close(kind: typeof list | typeof object, at: number): void {
    if (this.skippedDepth > 0) {
      if (this.skipped[this.skippedDepth - 1] !== kind) this.fail(at);
      this.skippedDepth -= 1;
      this.finish(null);
      return;
    }
    const top = this.stack.pop();
    if (top?.kind !== kind) this.fail(at);
    this.finish(top.items);
  }

  /** Hands a whole value to the container it stands in, or makes it the result. */
  private finish(result: unknown): void {
    this.expect = commaOrEnd;
    if (this.skippedDepth > 0) return;
    const top = this.stack.at(-1);
    if (!top) {
      this.root = result;
      this.expect = done;
    } else if (top.kind === object) {
      const items = top.items as Record<string, unknown>;
      // Read as data, never as the object's prototype.
      if (top.key === "__proto__") Object.defineProperty(items, top.key, { value: result, enumerable: true, writable: true, configurable: true });
      else items[top.key] = result;
    } else if (top.streamed) {
      this.onElement(result);
      this.held = top.held;
    } else (top.items as unknown[]).push(result);
  }

  private innerKind(): typeof list | typeof object {
    if (this.skippedDepth > 0) return this.skipped[this.skippedDepth - 1] === list ? list : object;
    return this.stack.at(-1)?.kind ?? list;
  }

  private count(): void {
    this.held += 1;
    if (this.held > this.maxValues) throw new Error(jsonStreamTexts.tooManyValues);
  }

  private readString(piece: string, start: number): number {
    const n = piece.length;
    let i = start;
    while (i < n) {
      if (this.escape === "\\") {
        const c = piece[i];
        if (c === "u") this.escape = "\\u";
        else {
          const escaped = escapes[c];
          if (escaped === undefined) this.fail(this.offset + i);
          this.add(escaped);
          this.escape = "";
        }
        i++;
        continue;
      }
      if (this.escape !== "") {
        if (!/[0-9a-fA-F]/.test(piece[i])) this.fail(this.offset + i);
        this.escape += piece[i];
        i++;
        if (this.escape.length === 6) {
          this.add(String.fromCharCode(Number.parseInt(this.escape.slice(2), 16)));
          this.escape = "";
        }
        continue;
      }
      let j = i;
      for (; j < n; j++) {
        const c = piece.charCodeAt(j);
        if (c === 0x22 || c === 0x5c || c < 0x20) break;
      }
      if (j > i) this.add(piece.slice(i, j));
      if (j >= n) return n;
      const c = piece.charCodeAt(j);
      if (c < 0x20) this.fail(this.offset + j);
      if (c === 0x5c) {
        this.escape = "\\";
        i = j + 1;
        continue;
      }
      const text = this.text;
      this.text = "";
      this.token = noToken;
      if (this.isKey) {
        const top = this.stack.at(-1);
        if (this.skippedDepth === 0 && top) top.key = text;
        this.expect = colon;
      } else {
        if (this.skippedDepth === 0) this.count();
        this.finish(text);
      }
      return j + 1;
    }
    return i;
  }

  private add(part: string): void {
    if (this.skippedDepth > 0) return;
    const room = this.maxStringChars - this.text.length;
    if (room > 0) this.text += part.length <= room ? part : part.slice(0, room);
  }

  private readNumber(piece: string, start: number): number {
    const n = piece.length;
    let j = start;
    for (; j < n; j++) {
      const c = piece.charCodeAt(j);
      if (!((c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45)) break;
    }
    this.text += piece.slice(start, j);
    if (this.text.length > maxNumberChars) this.fail(this.offset + j);
    if (j < n) this.endNumber(this.offset + j);
    return j;
  }

  private endNumber(at: number): void {
    const text = this.text;
    if (!numberPattern.test(text)) this.fail(at - text.length);
    this.text = "";
    this.token = noToken;
    if (this.skippedDepth === 0) this.count();
    this.finish(Number(text));
  }

  private readWord(piece: string, start: number): number {
    let i = start;
    while (i < piece.length && this.matched < this.word.length) {
      if (piece[i] !== this.word[this.matched]) this.fail(this.offset + i);
      i++;
      this.matched++;
    }
    if (this.matched === this.word.length) {
      this.token = noToken;
      if (this.skippedDepth === 0) this.count();
      this.finish(this.word === "true" ? true : this.word === "false" ? false : null);
    }
    return i;
  }

  private fail(position: number): never {
    throw new SyntaxError(invalidJsonMessage(position));
  }
}
