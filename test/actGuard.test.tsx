import { render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { takeActWarnings, withActWarningsUnlogged } from './actGuard';

function Late() {
  const [text, setText] = useState('сейчас');
  useEffect(() => {
    const timer = setTimeout(() => setText('позже'), 10);
    return () => clearTimeout(timer);
  }, []);
  return <Text>{text}</Text>;
}

test('an update outside act is kept for the test to fail on', async () => {
  render(<Late />);
  // A plain wait, not act: the timer's update lands outside it.
  await withActWarningsUnlogged(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.getByText('позже')).toBeTruthy();
  expect(takeActWarnings()).toEqual([
    'An update to Late inside a test was not wrapped in act(...).',
  ]);
});

// Fails in the cleanup when a timer of the tree can still fire after the test's last step.
test('a timer of the tree that comes due as the test ends goes with the tree', async () => {
  render(<Late />);
  expect(await screen.findByText('сейчас')).toBeTruthy();
  // As on a loaded machine: the screen's timer is due by the time the test ends.
  const due = Date.now() + 20;
  while (Date.now() < due);
});
