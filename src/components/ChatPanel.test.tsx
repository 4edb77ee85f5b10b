import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { PaperProvider } from 'react-native-paper';

import { MeetApiException } from '@/api';
import { buildTheme } from '@/app/theme';
import { Deferred } from '@/lib';
import { createMemoryClipboard } from '@/platform/clipboard/clipboard.node';
import { chatGrant, makeChat, pickedJpeg } from '@/test/chatHarness';

import { ChatPanel } from './ChatPanel';
import { ClipboardContext } from './ClipboardContext';
import { MessageHost } from './MessageHost';

let h: ReturnType<typeof makeChat>;
let clipboard: ReturnType<typeof createMemoryClipboard>;

beforeEach(() => {
  jest.useFakeTimers();
  h = makeChat();
  clipboard = createMemoryClipboard();
});

afterEach(() => {
  h.chat.dispose();
  jest.useRealTimers();
});

const settle = async (rounds = 6) => {
  for (let i = 0; i < rounds; i++) await act(() => jest.advanceTimersByTimeAsync(20));
};
/** Image downloads start 1.2 s apart. */
const download = async () => {
  await act(() => jest.advanceTimersByTimeAsync(1300));
  await settle(2);
};
/** A menu that has just mounted runs its hiding animation first; opened before it ends, it closes again. */
const settleMenu = () => act(() => jest.advanceTimersByTimeAsync(500));
/** The next poll of the chat. */
const poll = async () => {
  await act(() => jest.advanceTimersByTimeAsync(2100));
  await settle(2);
};

async function openPanel(permissions?: Record<string, boolean>, onRender: () => void = () => {}) {
  await act(() => h.chat.start(chatGrant(permissions), true));
  render(
    <PaperProvider theme={buildTheme()}>
      <ClipboardContext.Provider value={clipboard}>
        <MessageHost>
          <Profiler id="chat" onRender={onRender}>
            <ChatPanel chat={h.chat} />
          </Profiler>
        </MessageHost>
      </ClipboardContext.Provider>
    </PaperProvider>,
  );
  await settle();
}

const composer = () => screen.getByTestId('chat-input');
const typed = () => composer().props.value as string;

describe('composer', () => {
  it('counts from 450 characters on, cuts a longer paste at 500 and says so', async () => {
    await openPanel();
    fireEvent.changeText(composer(), 'a'.repeat(449));
    expect(screen.queryByTestId('chat-count')).toBeNull();
    fireEvent.changeText(composer(), 'a'.repeat(460));
    expect(screen.getByTestId('chat-count')).toHaveTextContent('460/500');
    fireEvent.changeText(composer(), 'a'.repeat(600));
    expect(typed()).toHaveLength(500);
    expect(screen.getByTestId('chat-count')).toHaveTextContent('消息最多 500 字，超出的部分未保留');
  });

  it('cuts input to 500 characters at entry and sends a text of 500, clearing the composer', async () => {
    await openPanel();
    fireEvent.changeText(composer(), 'a'.repeat(600));
    expect(typed()).toHaveLength(500);
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(h.service.count('sendText')).toBe(1);
    expect(typed()).toBe('');
  });

  it('keeps a composer of spaces and sends nothing', async () => {
    await openPanel();
    fireEvent.changeText(composer(), '   ');
    fireEvent(composer(), 'submitEditing');
    await settle();
    expect(h.service.count('sendText')).toBe(0);
    expect(typed()).toBe('   ');
  });

  it('empties the composer and the list when read access goes, and the open preview closes', async () => {
    const image = h.service.post({ imageBytes: 64 });
    await openPanel();
    fireEvent.changeText(composer(), '草稿');
    fireEvent.press(await screen.findByLabelText('查看图片'));
    await settle();
    expect(screen.getByTestId('chat-preview')).toBeOnTheScreen();

    act(() => h.chat.updateGrant(chatGrant({ chatRead: false, chatWrite: false }), true));
    await settle();
    expect(typed()).toBe('');
    expect(screen.getByText('当前没有读取聊天的权限，或此会议未开放聊天。')).toBeOnTheScreen();
    expect(screen.queryByTestId(`message-${image.messageId}`)).toBeNull();
    expect(screen.queryByTestId('chat-preview')).toBeNull();
  });
});

describe('messages', () => {
  it('redraws nothing for a poll that brings nothing new, and draws a message that arrives', async () => {
    h.service.post({ text: '你好' });
    let renders = 0;
    await openPanel(undefined, () => renders++);
    renders = 0;
    const polls = h.service.count('chatMessages');

    await poll();
    expect(h.service.count('chatMessages')).toBeGreaterThan(polls);
    expect(renders).toBe(0);

    const next = h.service.post({ text: '新消息' });
    await poll();
    expect(screen.getByTestId(`message-${next.messageId}`)).toBeOnTheScreen();
  });

  it('copies a text from its menu, and offers recall only on own messages', async () => {
    const other = h.service.post({ text: '你好' });
    await openPanel();
    fireEvent.changeText(composer(), '我的消息');
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    const own = h.service.log.at(-1)!;
    await settleMenu();

    fireEvent.press(screen.getByTestId(`message-actions-${other.messageId}`));
    await settle(2);
    expect(screen.queryByText('撤回消息')).toBeNull();
    fireEvent.press(screen.getByText('复制'));
    await settle(2);
    expect(clipboard.texts).toEqual(['你好']);
    expect(screen.getByText('消息已复制')).toBeOnTheScreen();

    clipboard.refuse = true;
    fireEvent(screen.getByText('你好'), 'longPress');
    await settle(2);
    expect(screen.getByText('复制失败，请重试')).toBeOnTheScreen();
    clipboard.refuse = false;

    await settleMenu();
    fireEvent.press(screen.getByTestId(`message-actions-${own.messageId}`));
    await settle(2);
    fireEvent.press(screen.getByText('撤回消息'));
    await settle();
    expect(screen.getByText('你撤回了一条消息')).toBeOnTheScreen();
    expect(screen.queryByTestId(`message-actions-${own.messageId}`)).toBeNull();
  });

  it('gives an image from someone else no menu and no long-press action', async () => {
    const image = h.service.post({ imageBytes: 64 });
    await openPanel();
    expect(screen.queryByTestId(`message-actions-${image.messageId}`)).toBeNull();
    fireEvent(screen.getByTestId(`message-${image.messageId}`).children[0] as never, 'longPress');
    await settle(2);
    expect(clipboard.texts).toEqual([]);
  });

  it('takes a recalled image out of the panel and out of the open preview', async () => {
    const image = h.service.post({ imageBytes: 64, senderName: '李四' });
    await openPanel();
    const resourceId = image.image!.resourceId;
    expect(screen.getByTestId(`thumbnail-${resourceId}`)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('查看图片'));
    await download();
    expect(screen.getByTestId('chat-preview-image')).toBeOnTheScreen();

    h.service.recallNow(image.messageId);
    await poll();
    expect(screen.getByText('李四撤回了一条消息')).toBeOnTheScreen();
    expect(screen.queryByTestId(`thumbnail-${resourceId}`)).toBeNull();
    expect(screen.queryByTestId('chat-preview')).toBeNull();
    expect(h.chat.preview).toBeUndefined();
  });

  it('offers a reload when the thumbnail failed', async () => {
    const image = h.service.post({ imageBytes: 64 });
    h.service.once('image', () => Promise.reject(new MeetApiException(500, 'SERVER_ERROR', 'boom')));
    await openPanel();
    fireEvent.press(await screen.findByText('重新加载'));
    await download();
    expect(screen.getByTestId(`thumbnail-${image.image!.resourceId}`)).toBeOnTheScreen();
    expect(screen.getByLabelText('查看图片')).toBeOnTheScreen();
  });
});

describe('sending', () => {
  it('shows an image upload with its progress', async () => {
    await openPanel();
    h.files.picks.push(pickedJpeg(2000));
    h.service.once('uploadImage', (_real, args) => {
      args[5]?.(500, 2000);
      return new Promise(() => {});
    });
    fireEvent.press(screen.getByTestId('chat-send-image'));
    await settle();
    expect(screen.getByTestId('pending-send-indicator')).toBeOnTheScreen();
    expect(screen.getByText('25%')).toBeOnTheScreen();
  });

  it('retries a failed send once, and offers no retry without write access', async () => {
    await openPanel();
    h.service.once('sendText', () => Promise.reject(new MeetApiException(500, 'SERVER_ERROR', 'boom')));
    fireEvent.changeText(composer(), '再试');
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(screen.getByText('消息发送失败，请检查网络')).toBeOnTheScreen();
    expect(screen.getByText('重试')).toBeEnabled();
    expect(screen.getByText('移除')).toBeEnabled();

    const held = new Deferred<never>();
    h.service.once('sendText', () => held.promise);
    fireEvent.press(screen.getByText('重试'));
    await settle();
    // In flight: the spinner, and no second attempt to start.
    expect(screen.getByTestId('pending-send-indicator')).toBeOnTheScreen();
    expect(screen.queryByText('重试')).toBeNull();

    act(() => h.chat.updateGrant(chatGrant({ chatRead: true, chatWrite: false }), true));
    await settle();
    expect(screen.getByText('重试')).toBeDisabled();
    expect(screen.getByText('移除')).toBeEnabled();
    fireEvent.press(screen.getByText('移除'));
    expect(screen.queryByText('再试')).toBeNull();
  });
});

describe('image preview', () => {
  async function openPreview() {
    h.service.post({ imageBytes: 64 });
    await openPanel();
    fireEvent.press(screen.getByLabelText('查看图片'));
    await download();
  }

  it('saves and shows the result for 2 seconds', async () => {
    await openPreview();
    fireEvent.press(screen.getByLabelText('保存图片'));
    await settle();
    expect(h.files.saved).toHaveLength(1);
    expect(screen.getByText('图片已保存')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.queryByText('图片已保存')).toBeNull();
  });

  it("shows the controller's reason when saving failed", async () => {
    await openPreview();
    h.files.saveAnswer = new Error('disk full');
    fireEvent.press(screen.getByLabelText('保存图片'));
    await settle();
    expect(screen.getByText(/^保存失败：/)).toBeOnTheScreen();
  });

  it('closes once for two presses of "关闭"', async () => {
    await openPreview();
    const close = jest.spyOn(h.chat, 'closePreview');
    const button = screen.getByTestId('chat-preview-close');
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    expect(close).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('chat-preview')).toBeNull();
    // And it opens again.
    fireEvent.press(screen.getByLabelText('查看图片'));
    await settle();
    expect(screen.getByTestId('chat-preview')).toBeOnTheScreen();
  });

  it('shows nothing for a save that completes after the preview closed', async () => {
    await openPreview();
    const saved = new Deferred<string | null>();
    jest.spyOn(h.files, 'saveImage').mockReturnValueOnce(saved.promise);
    fireEvent.press(screen.getByLabelText('保存图片'));
    fireEvent.press(screen.getByTestId('chat-preview-close'));
    await settle();
    saved.resolve('content://photos/2');
    await settle();
    expect(screen.queryByText('图片已保存')).toBeNull();
    expect(screen.queryByTestId('chat-preview')).toBeNull();
  });
});
