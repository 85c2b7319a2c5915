import { Chat } from '../../../core/chat';
import { Opportunity } from '../../../core/opportunity';
import { Person } from '../../../core/person';
import { Snapshot } from '../../../core/snapshot';
import { answerLine } from '../answerLine';
import { opportunityKey } from '../opportunityKey';

const ada = new Person('u-ada', 'Ada');

function snapshot(dayKey: string, chatId: string | null): Snapshot {
  const chat = chatId == null ? null : new Chat(chatId, [], [], null, null);
  return new Snapshot(ada, dayKey, 'code', 'https://x/invite/code', new Date(), [], [], [], chat);
}

describe('opportunityKey', () => {
  test.each([
    ['without a chat', snapshot('d1', null), 'u-bo', 'd1/null/u-bo'],
    ['with a chat', snapshot('d1', 'c9'), 'u-bo', 'd1/c9/u-bo'],
    ['on another day', snapshot('d2', null), 'u-cy', 'd2/null/u-cy'],
  ])('joins day, chat and person %s', (_, snap, personId, key) => {
    expect(opportunityKey(snap, new Opportunity(new Person(personId, 'X'), false))).toBe(key);
  });
});

describe('the line after an answer', () => {
  test.each([
    [true, false, 'Yes sent to Alva. You’ll hear if it’s mutual.'],
    [false, false, 'Not tonight for Alva. They won’t be told.'],
    // The match banner says it.
    [true, true, null],
  ])('yes %s, matched %s: %p', (yes, matched, line) => {
    expect(answerLine('Alva', yes, matched)).toBe(line);
  });
});
