import { render, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { EmptyPanel } from '../EmptyPanel';

describe('EmptyPanel', () => {
  test('shows the title as a heading and the message, and no action unless given', () => {
    render(<EmptyPanel title="That’s everyone." message="A fresh start at 07:00." />);
    expect(screen.getByRole('header').props.children).toBe('That’s everyone.');
    expect(screen.getByText('A fresh start at 07:00.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('puts a given action below the texts', () => {
    render(
      <EmptyPanel
        title="That’s everyone."
        message="A fresh start at 07:00."
        action={<Button mode="outlined">Invite more friends</Button>}
      />,
    );
    const texts = screen.getAllByText(/./).map((node) => node.props.children);
    expect(texts.slice(-3)).toEqual([
      'That’s everyone.',
      'A fresh start at 07:00.',
      'Invite more friends',
    ]);
  });
});
