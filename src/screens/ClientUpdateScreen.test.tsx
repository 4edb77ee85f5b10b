import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ClientUpdatePolicy } from '@/api';
import { buildTheme } from '@/app/theme';

import { ClientUpdateScreen, type ClientUpdateScreenProps } from './ClientUpdateScreen';

const LINK = 'https://meet.example.com/download/ovra.apk';
const required = (updateUrl: string | null = LINK) => new ClientUpdatePolicy(5, 9, updateUrl ?? undefined);

let opener: { open: jest.Mock<Promise<boolean>, [string]> };
let onRetry: jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  opener = { open: jest.fn(async (_url: string) => true) };
  onRetry = jest.fn();
});

afterEach(() => {
  jest.useRealTimers();
});

function ui(props: Partial<ClientUpdateScreenProps>) {
  return (
    <PaperProvider theme={buildTheme()}>
      <ClientUpdateScreen
        policy={undefined}
        checking={false}
        checkFailed={false}
        onRetry={onRetry}
        opener={opener}
        {...props}
      />
    </PaperProvider>
  );
}

/** Lets the frame after a change pass and the opening settle. */
const nextFrame = () => act(() => jest.advanceTimersByTimeAsync(50));

describe('ClientUpdateScreen', () => {
  it.each([
    ['checking', { checking: true }, '正在检查版本', false],
    ['a failed check', { checkFailed: true }, '暂时无法检查版本', true],
  ])('shows %s', (_label, props, headline, retry) => {
    render(ui(props));
    expect(screen.getByText(headline)).toBeOnTheScreen();
    expect(screen.queryByText('请检查网络连接，然后重试。') !== null).toBe(retry);
    expect(screen.queryByText('重新检查') !== null).toBe(retry);
    expect(screen.queryByText('立即更新')).toBeNull();
  });

  it('opens a required update link by itself once, and again on "立即更新"', async () => {
    render(ui({ policy: required() }));
    expect(screen.getByText('请更新 Ovra')).toBeOnTheScreen();
    expect(screen.getByText('安装新版后即可继续使用。')).toBeOnTheScreen();
    await nextFrame();
    expect(opener.open.mock.calls).toEqual([[LINK]]);

    fireEvent.press(screen.getByText('立即更新'));
    await nextFrame();
    expect(opener.open).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByText('重新检查'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows no "立即更新" and opens nothing for a policy without a link', async () => {
    render(ui({ policy: required(null) }));
    await nextFrame();
    expect(screen.getByText('请更新 Ovra')).toBeOnTheScreen();
    expect(screen.getByText('安装新版后即可继续使用。')).toBeOnTheScreen();
    expect(screen.getByText('重新检查')).toBeOnTheScreen();
    expect(screen.queryByText('立即更新')).toBeNull();
    expect(opener.open).not.toHaveBeenCalled();
  });

  it('says so when the platform cannot open the link and lets the user try again', async () => {
    let finish: (opened: boolean) => void = () => {};
    opener.open.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    render(ui({ policy: required() }));
    await nextFrame();
    expect(screen.getByRole('button', { name: /立即更新/ })).toBeDisabled();

    await act(async () => finish(false));
    expect(screen.getByText('无法打开更新链接，请重试。')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /立即更新/ })).toBeEnabled();

    opener.open.mockRejectedValueOnce(new Error('no handler'));
    fireEvent.press(screen.getByText('立即更新'));
    await nextFrame();
    expect(screen.getByText('无法打开更新链接，请重试。')).toBeOnTheScreen();
  });

  it('opens each distinct link by itself only once', async () => {
    const view = render(ui({ policy: required() }));
    await nextFrame();
    view.rerender(ui({ policy: required(), checking: true }));
    await nextFrame();
    expect(screen.getByRole('button', { name: /重新检查/ })).toBeDisabled();
    view.rerender(ui({ policy: required() }));
    await nextFrame();
    expect(opener.open).toHaveBeenCalledTimes(1);

    const next = 'https://meet.example.com/download/ovra-2.apk';
    view.rerender(ui({ policy: required(next) }));
    await nextFrame();
    expect(opener.open.mock.calls).toEqual([[LINK], [next]]);
  });
});
