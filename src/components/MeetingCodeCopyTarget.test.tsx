import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '@/app/theme';
import { Deferred } from '@/lib';
import { createMemoryClipboard } from '@/platform/clipboard/clipboard.node';
import type { Clipboard } from '@/platform/clipboard/types';

import { ClipboardContext } from './ClipboardContext';
import { MeetingCodeCopyTarget } from './MeetingCodeCopyTarget';
import { MessageHost } from './MessageHost';

let board: ReturnType<typeof createMemoryClipboard>;

beforeEach(() => {
  jest.useFakeTimers();
  board = createMemoryClipboard();
});

afterEach(() => {
  jest.useRealTimers();
});

const ui = (code: string | undefined, clipboard: Clipboard = board) => (
  <PaperProvider theme={buildTheme()}>
    <ClipboardContext.Provider value={clipboard}>
      <MessageHost>
        <MeetingCodeCopyTarget code={code}>
          <Text>会议码 123456</Text>
        </MeetingCodeCopyTarget>
      </MessageHost>
    </ClipboardContext.Provider>
  </PaperProvider>
);

const longPress = async () => {
  fireEvent(screen.getByText('会议码 123456'), 'longPress');
  await act(() => jest.advanceTimersByTimeAsync(0));
};

describe('MeetingCodeCopyTarget', () => {
  it('copies the code on a long press and says so for 2 seconds', async () => {
    render(ui('123456'));
    await longPress();
    expect(board.texts).toEqual(['123456']);
    expect(screen.getByText('会议码复制成功')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(2500));
    expect(screen.queryByText('会议码复制成功')).toBeNull();
  });

  it('offers the copy as the long-press action to accessibility services', async () => {
    render(ui('123456'));
    fireEvent(screen.getByText('会议码 123456'), 'accessibilityAction', {
      nativeEvent: { actionName: 'longpress' },
    });
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(board.texts).toEqual(['123456']);
  });

  it('says so when the clipboard refuses, and replaces the notice on the next try', async () => {
    board.refuse = true;
    render(ui('123456'));
    await longPress();
    expect(screen.getByText('会议码复制失败，请重试')).toBeOnTheScreen();
    board.refuse = false;
    await longPress();
    expect(screen.queryByText('会议码复制失败，请重试')).toBeNull();
    expect(screen.getByText('会议码复制成功')).toBeOnTheScreen();
  });

  it('shows the child unchanged without a code', async () => {
    render(ui(undefined));
    await longPress();
    expect(board.texts).toEqual([]);
    expect(screen.queryByText('会议码复制成功')).toBeNull();
  });

  it('shows nothing once it is gone before the copy finished', async () => {
    const copied = new Deferred<void>();
    const view = render(ui('123456', { setText: () => copied.promise }));
    await longPress();
    view.rerender(<PaperProvider theme={buildTheme()}>{null}</PaperProvider>);
    await act(async () => copied.resolve());
    expect(screen.queryByText('会议码复制成功')).toBeNull();
  });
});
