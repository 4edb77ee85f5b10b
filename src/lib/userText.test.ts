import { englishSentence, isChineseText } from './userText';

describe('englishSentence', () => {
  it.each([
    ['恢复登录失败：The network request failed.', 'The network request failed'],
    ['Close modal', 'Close modal'],
    [
      '参会访问已失效：Participant identity changed during refresh',
      'Participant identity changed during refresh',
    ],
    ['会议服务拒绝了请求 (not found)', 'not found'],
    ['打开 https://meet.example.com 失败: connection refused', 'connection refused'],
  ])('finds the phrase in %p', (text, phrase) => {
    expect(englishSentence(text)).toBe(phrase);
  });

  it.each([
    '会议不存在！',
    '当前平台未安装 agora RTC SDK',
    '声网连接已结束（ConnectionChangedBannedByServer）',
    '会议服务暂时不可用，请稍后重试（HTTP 502）',
    '图片无效，请选择 JPEG 或 PNG',
    '请更新 Ovra',
    '例如 https://meet.example.com/meet/room/abc',
    '',
  ])('lets %p through', (text) => {
    expect(englishSentence(text)).toBeUndefined();
  });
});

describe('isChineseText', () => {
  it.each([
    ['会议已结束', true],
    ['Refused', false],
    ['会议 is over now', false],
  ])('%p → %p', (text, chinese) => {
    expect(isChineseText(text)).toBe(chinese);
  });
});
