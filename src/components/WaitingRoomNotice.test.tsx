import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '@/app/theme';

import { WaitingRoomNotice } from './WaitingRoomNotice';

const actions = () => ({ onCancel: jest.fn(), onRetry: jest.fn(), onAccount: jest.fn() });

function show(queuePosition: number | undefined, message: string | undefined) {
  const calls = actions();
  render(
    <PaperProvider theme={buildTheme()}>
      <WaitingRoomNotice {...calls} queuePosition={queuePosition} message={message} />
    </PaperProvider>,
  );
  return calls;
}

describe('WaitingRoomNotice', () => {
  it('shows neither a queue line nor "重新申请" without a position and a message', () => {
    const calls = show(undefined, undefined);
    expect(screen.getByTestId('waiting-join-title')).toHaveTextContent('申请加入会议');
    expect(screen.queryByText(/当前排队第/)).toBeNull();
    expect(screen.queryByTestId('waiting-error')).toBeNull();
    expect(screen.queryByTestId('waiting-retry')).toBeNull();
    fireEvent.press(screen.getByTestId('waiting-cancel'));
    fireEvent.press(screen.getByTestId('waiting-account-login'));
    expect(calls.onCancel).toHaveBeenCalledTimes(1);
    expect(calls.onAccount).toHaveBeenCalledTimes(1);
  });

  it('shows the queue position, the message in at most 3 lines and "重新申请"', () => {
    const calls = show(2, '候场连接中断，可重试继续候场：网络连接失败');
    expect(screen.getByText('当前排队第 2 位')).toBeOnTheScreen();
    expect(screen.getByTestId('waiting-error').props.numberOfLines).toBe(3);
    fireEvent.press(screen.getByTestId('waiting-retry'));
    expect(calls.onRetry).toHaveBeenCalledTimes(1);
  });
});
