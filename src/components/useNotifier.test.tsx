import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ValueNotifier } from '@/lib';
import { useNotifier } from './useNotifier';

function Counter({ count }: { count: ValueNotifier<number> }) {
  const value = useNotifier(count, (c) => c.value);
  return <Text testID="count">{value}</Text>;
}

describe('useNotifier', () => {
  it('re-renders on each notification and unsubscribes on unmount', () => {
    const count = new ValueNotifier(0);
    const view = render(<Counter count={count} />);
    expect(screen.getByTestId('count')).toHaveTextContent('0');
    act(() => {
      count.value = 5;
    });
    expect(screen.getByTestId('count')).toHaveTextContent('5');
    view.unmount();
    expect(count.hasListeners).toBe(false);
  });
});
