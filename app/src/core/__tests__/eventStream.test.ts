import { EventStreamParser } from '../eventStream';

function parse(text: string, pieceLength: number): string[] {
  const parser = new EventStreamParser();
  const names: string[] = [];
  for (let start = 0; start < text.length; start += pieceLength) {
    names.push(...parser.feed(text.slice(start, start + pieceLength)));
  }
  return names.filter((name) => name === 'refresh');
}

const cases: [string, string, number][] = [
  ['one space after the colon', 'event: refresh\n\n', 1],
  ['no space', 'event:refresh\n\n', 1],
  ['spaces around the name', 'event:   refresh  \n\n', 1],
  ['CRLF lines', 'event: refresh\r\n\r\n', 1],
  ['CR lines', 'event: refresh\r\r', 1],
  ['mixed line ends', 'event: refresh\r\n\revent: refresh\n\r\n', 2],
  ['a data line in the block', 'event: refresh\ndata: {"x":1}\n\n', 1],
  ['id, retry and comment lines', ': hi\nid: 4\nretry: 10\nevent: refresh\n\n', 1],
  ['the last of two names counts', 'event: refresh\nevent: other\n\n', 0],
  ['another name then refresh', 'event: other\nevent: refresh\n\n', 1],
  ['two refresh blocks', 'event: refresh\n\nevent: refresh\n\n', 2],
  ['a block cut off by the end', 'event: refresh\n', 0],
  ['a line of spaces does not end a block', 'event: refresh\n   \n', 0],
  ['a line of spaces, then the empty line', 'event: refresh\n   \n\n', 1],
  ['an empty line resets the name', 'event: refresh\n\n\n\n', 1],
  ['a name differing in case', 'event: Refresh\n\n', 0],
  ['a field without colon', 'event refresh\n\n', 0],
  ['a data line naming refresh', 'data: refresh\n\n', 0],
];

describe('EventStreamParser', () => {
  test.each(cases)('%s', (_label, text, refreshes) => {
    expect(parse(text, text.length)).toHaveLength(refreshes);
  });

  // Chunks may split a line, or a CR from its LF, anywhere.
  test.each(cases)('%s, fed one character at a time, gives the same', (_label, text, refreshes) => {
    expect(parse(text, 1)).toHaveLength(refreshes);
  });
});
