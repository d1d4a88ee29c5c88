// A data file's content as it is written: the UTF-8 pieces it is made of, written out as they are
// (no joined copy of a 1 MB file at each write), with the text decoded only when somebody reads it.
// Most writes are never read back as text: the host keeps what it wrote as parsed records.

export class FileContent {
  readonly #length: number;
  #chunks: readonly Uint8Array[] | undefined;
  #text: string | undefined;

  private constructor(chunks: readonly Uint8Array[] | undefined, length: number, text: string | undefined) {
    this.#chunks = chunks;
    this.#length = length;
    this.#text = text;
    // Nothing of it can change, and freezing it reads none of its parts.
    Object.freeze(this);
  }

  /** The content of a text at hand (a file read, a record stringified whole). */
  static ofText(text: string): FileContent {
    return new FileContent(undefined, -1, text);
  }

  /** The content of `chunks` one after another, `length` bytes in all; none of them may change afterwards. */
  static ofChunks(chunks: readonly Uint8Array[], length: number): FileContent {
    return new FileContent(chunks, length, undefined);
  }

  /** The pieces to write, in order. */
  get chunks(): readonly Uint8Array[] {
    this.#chunks ??= [Buffer.from(this.#text as string, 'utf8')];
    return this.#chunks;
  }

  get text(): string {
    this.#text ??= Buffer.concat(this.chunks, this.#length).toString('utf8');
    return this.#text;
  }
}
