import { tabIndexFor } from '../tabs';

test.each([
  ['/discover', 0],
  ['/chat', 1],
  ['/chat/plan', 1],
  ['/friends', 2],
  ['/invite', 3],
  ['/', 0],
  ['/invite/extra', 0],
  ['/unknown', 0],
])('%s selects tab %i', (path, index) => {
  expect(tabIndexFor(path)).toBe(index);
});
