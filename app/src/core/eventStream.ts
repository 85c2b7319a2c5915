/**
 * Incremental reader of a server-sent event stream: splits the text into lines (LF, CRLF or CR,
 * also across chunk boundaries) and returns the event name of every block ended by an empty
 * line. A block cut off by the end of the stream is never returned.
 */
export class EventStreamParser {
  private _line = '';
  private _event = '';
  private _afterCarriageReturn = false;

  /** Takes the next piece of text; returns the names of the blocks it completed, in order. */
  feed(text: string): string[] {
    const completed: string[] = [];
    for (const char of text) {
      const skip = this._afterCarriageReturn && char === '\n';
      this._afterCarriageReturn = char === '\r';
      if (skip) continue;
      if (char === '\r' || char === '\n') {
        const name = this._endLine();
        if (name !== null) completed.push(name);
      } else {
        this._line += char;
      }
    }
    return completed;
  }

  private _endLine(): string | null {
    const line = this._line;
    this._line = '';
    if (line === '') {
      const name = this._event;
      this._event = '';
      return name;
    }
    if (line.startsWith('event:')) this._event = line.slice('event:'.length).trim();
    return null;
  }
}
