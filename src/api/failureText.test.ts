import { ArgumentError, FormatError, StateError, TimeoutError, UnsupportedError, isChineseText } from '@/lib';

import { chatSendFailureText, failureText, joinFailureText } from './failureText';
import { MeetApiException, clientFailures } from './MeetApiException';

const service = (status: number, code: string, message = 'english') =>
  new MeetApiException(status, code, message);

describe('failureText', () => {
  it.each([
    [service(404, 'ROOM_NOT_FOUND'), '会议不存在！'],
    [service(403, 'user_account_disabled'), '账号已停用，请联系管理员'],
    [service(409, 'CHAT_IMAGE_BUSY'), '图片仍在处理中，请稍候重试'],
    [service(409, 'NEW_CODE', '聊天会话已更新，请重新加载'), '聊天会话已更新，请重新加载'],
    [service(400, 'SOMETHING_NEW', 'Something new'), '请求无效，请检查后重试'],
    [service(400, 'toString', 'Not a table entry'), '请求无效，请检查后重试'],
    [service(403, 'PERMISSION_DENIED', 'This member may not do that'), '没有权限执行此操作'],
    [service(418, 'HTTP_ERROR', 'Meet server refused the request'), '会议服务拒绝了请求（HTTP 418）'],
    [
      service(502, 'HTTP_ERROR', 'Meet server refused the request'),
      '会议服务暂时不可用，请稍后重试（HTTP 502）',
    ],
    [
      service(302, 'HTTP_ERROR', 'Meet server refused the request'),
      '会议服务的回复异常（HTTP 302），请稍后重试',
    ],
    [clientFailures.timeout(), '连接会议服务超时，请检查网络后重试'],
    [clientFailures.network(), '无法连接会议服务，请检查网络后重试'],
    [clientFailures.identityChangedDuringRefresh(), '参会身份已变化，请重新加入会议'],
    [new FormatError('Invalid room credential'), '会议服务的回复无法识别，请稍后重试'],
    [new FormatError('Invitation must belong to the configured Meet server'), '邀请链接不属于当前会议服务'],
    [new FormatError('请输入 6 位数字会议码'), '请输入 6 位数字会议码'],
    [new UnsupportedError('不支持屏幕共享'), '不支持屏幕共享'],
    [new UnsupportedError('当前平台未安装 agora RTC SDK'), '当前平台未安装 agora RTC SDK'],
    [new UnsupportedError('TCP connections are not available in the browser'), '当前设备不支持此功能'],
    [new UnsupportedError(''), '当前设备不支持此功能'],
    [new TimeoutError('The connection was not made in time'), '操作超时，请检查网络后重试'],
    [new StateError('internal detail'), '操作失败，请检查连接后重试'],
    [new ArgumentError('Choose distinct participants'), '操作失败，请检查连接后重试'],
    [new Error('boom'), '操作失败，请检查连接后重试'],
    ['a string', '操作失败，请检查连接后重试'],
  ])('%p → %s', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('joinFailureText', () => {
  it.each([
    [clientFailures.timeout(), '加入会议失败，请检查网络后重试'],
    [clientFailures.network(), '加入会议失败，请检查网络后重试'],
    [clientFailures.cancelled(), '加入会议失败，请检查网络后重试'],
    [service(404, 'ROOM_NOT_FOUND'), '会议不存在！'],
    [new FormatError('Invalid media endpoint'), '会议服务的回复无法识别，请稍后重试'],
    [new StateError('x'), '加入会议失败，请检查网络后重试'],
  ])('%p → %s', (error, text) => {
    expect(joinFailureText(error)).toBe(text);
  });
});

describe('every failure the client raises itself', () => {
  // Each of them reaches the screens through one of the three texts: none may show English.
  const own = Object.entries(clientFailures).map(([name, make]) => [name, make()] as const);
  it.each(own)('%s reads as Chinese', (_name, error) => {
    for (const text of [failureText(error), joinFailureText(error), chatSendFailureText(error, true)]) {
      expect(isChineseText(text)).toBe(true);
    }
  });
});

describe('chatSendFailureText', () => {
  it.each([
    [new FormatError('x'), true, '图片地址无效'],
    [new FormatError('x'), false, '消息发送失败，请检查网络'],
    [service(409, 'CHAT_IMAGE_BUSY'), true, '图片仍在处理中，请稍候重试'],
    [service(413, 'CHAT_IMAGE_TOO_LARGE'), true, '图片不能超过 5MB'],
    [service(502, 'HTTP_ERROR'), true, '图片上传失败，请稍后重试'],
    [service(502, 'HTTP_ERROR'), false, '消息发送失败，请检查网络'],
    [clientFailures.network(), true, '图片发送失败，请检查网络'],
    [clientFailures.network(), false, '消息发送失败，请检查网络'],
  ])('%p (image %p) → %s', (error, image, text) => {
    expect(chatSendFailureText(error, image)).toBe(text);
  });
});

describe('MeetApiException', () => {
  it.each([
    [0, 'NETWORK_ERROR', true, false, false],
    [429, 'RATE_LIMITED', true, false, false],
    [503, 'HTTP_ERROR', true, false, false],
    [409, 'CHAT_IMAGE_BUSY', true, false, true],
    [409, 'CONFLICT', false, false, false],
    [404, 'ROOM_NOT_FOUND', false, true, false],
    [404, 'CHAT_IMAGE_NOT_FOUND', false, false, true],
    [403, 'CHAT_IMAGE_FORBIDDEN', false, false, true],
    [410, 'MEETING_ENDED', false, true, false],
    [400, 'CHAT_EXPIRED', false, true, false],
  ])(
    'status %i code %s: transient %p, loses chat %p, image %p',
    (status, code, transient, losesChat, image) => {
      const error = service(status, code);
      expect([error.isTransient, error.losesChatContext, error.isImageError]).toEqual([
        transient,
        losesChat,
        image,
      ]);
    },
  );

  it('reads as its message', () => {
    expect(String(clientFailures.disposed())).toBe('Client is closed');
  });
});
