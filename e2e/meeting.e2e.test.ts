import { randomUUID } from 'node:crypto';

import { type MeetingBrowser, startMeetingBrowser } from './support/meetingBrowser';

jest.setTimeout(120_000);

let mb: MeetingBrowser;

beforeAll(async () => {
  mb = await startMeetingBrowser();
});

afterAll(() => mb?.close());

describe('meeting screen in the browser on the RTC lab', () => {
  it('shows everyone, chats both ways, and hangs up', async () => {
    const { page, remotes, context, errors } = await mb.openMeeting(3);
    await page.getByText('在线 3 人').waitFor();
    await page.getByText('主持人的摄像头').waitFor();
    await page.getByText('参会者1的摄像头').waitFor();
    await page.getByText('我的摄像头').waitFor();

    const host = remotes[0]!.chat;
    const conversation = await host.conversation();
    await host.send(conversation, randomUUID(), '欢迎');
    await page.getByLabel('1 条未读').waitFor();
    await page.getByTestId('control-chat').click();
    await page.getByText('欢迎').waitFor();

    await page.getByTestId('chat-input').fill('大家好');
    await page.getByTestId('chat-input').press('Enter');
    await page.getByText('我', { exact: true }).waitFor();
    const { messages } = await host.readAll(conversation);
    expect(messages.map((message) => message.text)).toEqual(['欢迎', '大家好']);

    await page.getByText('挂断').click();
    await page.getByTestId('entry-screen').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks for no frames while nothing changes: the way in leaves no animation running', async () => {
    // The way in shows the start-up bar and the join button's spinner, both gone by now.
    const { page, context, errors } = await mb.openMeeting(3);
    await page.getByText('在线 3 人').waitFor();
    await page.getByText('主持人的摄像头').waitFor();
    // On a busy machine the media may still be connecting, with its indicator showing: that one may
    // animate. What must not is one whose view is gone.
    await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'), undefined, {
      timeout: 30_000,
    });
    const frames = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let asked = 0;
          const request = window.requestAnimationFrame;
          window.requestAnimationFrame = (callback) => {
            asked++;
            return request.call(window, callback);
          };
          setTimeout(() => {
            window.requestAnimationFrame = request;
            resolve(asked);
          }, 1000);
        }),
    );
    expect(frames).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
