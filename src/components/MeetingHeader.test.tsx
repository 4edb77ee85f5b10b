import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '@/app/theme';
import { createMemoryClipboard } from '@/platform/clipboard/clipboard.node';

import { ClipboardContext } from './ClipboardContext';
import { MeetingCodeLine } from './MeetingCodeLine';
import { fittedCodeSize, meetingCodeLabel } from './MeetingCodeText';
import { MessageHost } from './MessageHost';
import { OnlineBadge } from './OnlineBadge';
import { qualityColor, qualityLineText } from './QualityLine';
import { MediaQuality } from '@/media';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });

describe('OnlineBadge', () => {
  it.each([
    [64, '在线 3 人'],
    [40, '3 人'],
    [28, '3 人'],
    [20, undefined],
  ])('given %i pixels shows %s', (width, text) => {
    render(<OnlineBadge count={3} />);
    fireEvent(screen.getByTestId('online-badge'), 'layout', layout(width));
    if (text === undefined) expect(screen.queryByText(/人/)).toBeNull();
    else expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('meeting code', () => {
  it.each([
    [208, 200, 14],
    [200, 200, 13.44],
    [150, 200, 12],
    [0, 200, 12],
  ])('given %i pixels for a text %i wide at 14 draws it at %f', (width, measured, size) => {
    expect(fittedCodeSize(width, measured)).toBeCloseTo(size);
  });

  it('labels a missing number with a dash and an empty one as it is', () => {
    expect([meetingCodeLabel(undefined), meetingCodeLabel(''), meetingCodeLabel('123456')]).toEqual([
      '会议码 —',
      '会议码 ',
      '会议码 123456',
    ]);
  });

  function renderCode(number: string | undefined, clipboard = createMemoryClipboard()) {
    render(
      <PaperProvider theme={buildTheme()}>
        <ClipboardContext.Provider value={clipboard}>
          <MessageHost>
            <MeetingCodeLine number={number} />
          </MessageHost>
        </ClipboardContext.Provider>
      </PaperProvider>,
    );
    return clipboard;
  }

  it('offers no copy without a number', () => {
    renderCode(undefined);
    expect(screen.getByText('会议码 —')).toBeOnTheScreen();
    expect(screen.queryByTestId('meeting-code-copy')).toBeNull();
  });

  it('copies an empty number as an empty text, also from the accessibility action', async () => {
    jest.useFakeTimers();
    const clipboard = renderCode('');
    fireEvent(screen.getByTestId('meeting-code-copy'), 'accessibilityAction', {
      nativeEvent: { actionName: 'longpress' },
    });
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(clipboard.texts).toEqual(['']);
    expect(screen.getByText('会议码复制成功')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.queryByText('会议码复制成功')).toBeNull();
    jest.useRealTimers();
  });

  it('draws a number that does not fit smaller, never below 12', () => {
    renderCode('123456');
    fireEvent(screen.getByTestId('meeting-code-text'), 'layout', layout(120));
    const [probe] = screen.getAllByText('会议码 123456', { includeHiddenElements: true });
    fireEvent(probe as never, 'layout', layout(200));
    const size = () =>
      (StyleSheet.flatten(screen.getByTestId('meeting-code-text').props.style) as TextStyle).fontSize;
    expect(size()).toBe(12);
    fireEvent(screen.getByTestId('meeting-code-text'), 'layout', layout(200));
    expect(size()).toBeCloseTo(13.44);
  });

  it('clips its wide measuring probe to its own box, so that the page does not widen', () => {
    renderCode('123456');
    let box = screen.getByTestId('meeting-code-text').parent;
    while (box && typeof box.type !== 'string') box = box.parent;
    expect(StyleSheet.flatten(box?.props.style as ViewStyle)).toMatchObject({ overflow: 'hidden' });
    expect(within(box).getAllByText('会议码 123456', { includeHiddenElements: true })).toHaveLength(2);
  });
});

describe('quality line', () => {
  it.each([
    [undefined, '通话质量 检测中'],
    [new MediaQuality({ grade: 'excellent' }), '通话质量 优'],
    [new MediaQuality({ grade: 'veryPoor', rtt: 120 }), '通话质量 很差 · 120 ms'],
    [new MediaQuality({ grade: 'fair', rtt: -1, uploadLoss: 0.123 }), '通话质量 一般 · 丢包↑12.3% ↓-'],
    [new MediaQuality({ uploadLoss: Number.NaN, downloadLoss: 2 }), '通话质量 检测中'],
  ])('reads %o as %s', (quality, text) => {
    expect(qualityLineText(quality)).toBe(text);
  });

  it('colours by grade', () => {
    expect(qualityColor(new MediaQuality({ grade: 'good' }))).toBe(
      qualityColor(new MediaQuality({ grade: 'excellent' })),
    );
    expect(qualityColor(new MediaQuality({ grade: 'poor' }))).not.toBe(
      qualityColor(new MediaQuality({ grade: 'fair' })),
    );
    expect(qualityColor(undefined)).not.toBe(qualityColor(new MediaQuality({ grade: 'good' })));
  });
});
