import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '@/app/theme';
import { WaitingParticipant } from '@/models';

import { WaitingApprovalCard } from './WaitingApprovalCard';

function show(options: { others?: number; busy?: boolean; label?: string; name?: string } = {}) {
  const onDecision = jest.fn();
  render(
    <PaperProvider theme={buildTheme()}>
      <WaitingApprovalCard
        participant={new WaitingParticipant('mem_0123456789abcdef', options.label, options.name)}
        othersWaiting={options.others ?? 0}
        busy={options.busy ?? false}
        onDecision={onDecision}
      />
    </PaperProvider>,
  );
  return onDecision;
}

describe('WaitingApprovalCard', () => {
  it.each([
    [0, null],
    [2, '还有 2 人等待'],
  ])('with %i others waiting shows %p', (others, line) => {
    show({ others });
    expect(screen.getByTestId('waiting-approval-title')).toHaveTextContent('入会申请');
    if (line) expect(screen.getByText(line)).toBeOnTheScreen();
    else expect(screen.queryByText(/人等待/)).toBeNull();
  });

  it.each([
    ['小李', '小李 请求进入会议'],
    [undefined, '一位参会者 请求进入会议'],
  ])('names the knocker %j, never by their member id', (name, line) => {
    show({ name });
    expect(screen.getByTestId('waiting-approval-identity')).toHaveTextContent(line);
    expect(screen.queryByText(/mem_/)).toBeNull();
  });

  it('shows the device label when there is one, and sends the decision', () => {
    const onDecision = show({ label: '安卓 Pixel 8 版本120', name: '小李' });
    expect(screen.getByTestId('waiting-approval-client')).toHaveTextContent('安卓 Pixel 8 版本120');
    fireEvent.press(screen.getByTestId('waiting-approval-admit'));
    fireEvent.press(screen.getByTestId('waiting-approval-reject'));
    expect(onDecision.mock.calls).toEqual([[true], [false]]);
  });

  it('shows only the request line without a device label', () => {
    show();
    expect(screen.getByTestId('waiting-approval-identity')).toBeOnTheScreen();
    expect(screen.queryByTestId('waiting-approval-client')).toBeNull();
  });

  it('takes no decision while one is being sent', () => {
    const onDecision = show({ busy: true });
    expect(screen.getByTestId('waiting-approval-admit')).toBeDisabled();
    expect(screen.getByTestId('waiting-approval-reject')).toBeDisabled();
    fireEvent.press(screen.getByTestId('waiting-approval-admit'));
    expect(onDecision).not.toHaveBeenCalled();
  });
});
