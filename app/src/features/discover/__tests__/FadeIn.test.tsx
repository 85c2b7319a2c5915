/*
 * Checks the opacity FadeIn starts at for both answers to the reduced-motion query: 1 when motion
 * is reduced, 0 otherwise.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import { FadeIn } from '../FadeIn';

/** The opacity of the nearest view around the content that sets one. */
function opacity(): number | undefined {
  for (let node = screen.getByTestId('faded').parent; node != null; node = node.parent) {
    const value = StyleSheet.flatten(node.props.style)?.opacity;
    if (value !== undefined) return Number(value);
  }
  return undefined;
}

describe('FadeIn', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [true, 1],
    [false, 0],
  ])('with reduced motion %s the content starts at opacity %i', async (reduce, expected) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    jest.useFakeTimers();
    render(
      <FadeIn>
        <Text testID="faded">Maja</Text>
      </FadeIn>,
    );
    // Lets the mocked answer resolve while the fake timers stand still, so the opacity read next
    // is the starting one.
    await act(async () => {
      await Promise.resolve();
    });
    expect(opacity()).toBe(expected);
    jest.useRealTimers();
  });
});
