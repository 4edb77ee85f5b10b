import { FormatError, TimeoutError, UnsupportedError, isChineseText } from '@/lib';
import { MEETING_NUMBER_TEXTS } from '@/models';

import {
  FOREIGN_INVITATION,
  HTTPS_REQUIRED,
  INCOMPLETE_INVITATION,
  INVALID_SERVER_PATH,
} from './MeetEndpoint';
import { MeetApiException } from './MeetApiException';

const CODE_TEXTS: Readonly<Record<string, string>> = {
  INVALID_CREDENTIALS: '账号或密码错误，请重新输入',
  LOGIN_REQUIRED: '账号尚未登录',
  ROOM_NOT_FOUND: '会议不存在！',
  MEETING_NUMBER_IN_USE: '这个会议号刚被使用过，请点新建换一个',
  INVALID_NUMBER: MEETING_NUMBER_TEXTS.sixDigits,
  PARTICIPANT_KICKED: '你已被移出本场会议',
  RATE_LIMITED: '操作过于频繁，请稍后再试',
  INVALID_PASSWORD: '当前密码不正确，请重新输入',
  WEAK_PASSWORD: '新密码至少需要 12 个字符',
  user_session_invalid: '登录会话无效，请重新登录',
  user_session_revoked: '登录会话已结束，请重新登录',
  user_session_expired: '登录会话已过期，请重新登录',
  user_account_disabled: '账号已停用，请联系管理员',
  user_account_expired: '账号已到期，请联系管理员',
  INVALID_TOKEN: '访问凭据无效或已过期，请重新登录或加入会议',
  CHAT_IMAGE_LIMIT: '本场会议的图片容量已满',
  CHAT_IMAGE_BUSY: '图片仍在处理中，请稍候重试',
  CHAT_IMAGE_STORAGE_UNAVAILABLE: '图片存储暂不可用，请稍后重试',
  CHAT_IMAGE_TOO_LARGE: '图片不能超过 5MB',
  CHAT_IMAGE_INVALID: '图片无效，请选择 JPEG 或 PNG',
  CHAT_IMAGE_NOT_FOUND: '图片已不可用',
  CHAT_IMAGE_FORBIDDEN: '图片已撤回或不可访问',
  CHAT_RECALL_FORBIDDEN: '只能撤回自己发送的消息',
  CHAT_MESSAGE_NOT_FOUND: '消息已不可用',
  CHAT_MESSAGE_LIMIT: '本场会议的消息数量已达上限',
  CHAT_MEMBER_LIMIT: '本场会议的聊天成员数量已达上限',
  CHAT_EXPIRED: '本场会议的聊天保存期限已结束',
  HOST_PROTECTED: '不能移出会议创建者或其他主持人',
  PARTICIPANT_NOT_FOUND: '该成员已不在会议中',
  CHAT_RATE_LIMITED: '发送太频繁，请稍后再发',
  CHAT_TEXT_INVALID: '消息不能只含空白或不可见字符，也不能含方向控制等特殊字符',
  CHAT_CLIENT_MESSAGE_CONFLICT: '这条消息与已发送的内容不一致，请重新发送',
  DISPLAY_NAME_INVALID: '昵称不能只含空白或不可见字符，也不能含方向控制等特殊字符',
  ROOM_NAME_INVALID: '会议名称不能只含空白或不可见字符，也不能含方向控制等特殊字符',
};

/** The failures the client decides itself (status 0 or its own checks), which have no service text. */
const CLIENT_CODE_TEXTS: Readonly<Record<string, string>> = {
  DISPOSED: '应用正在关闭，请重新打开后再试',
  SERVER_REQUIRED: '连接服务尚未配置',
  REQUEST_CANCELLED: '操作已取消',
  REQUEST_TIMEOUT: '连接会议服务超时，请检查网络后重试',
  NETWORK_ERROR: '无法连接会议服务，请检查网络后重试',
  RESPONSE_TOO_LARGE: '会议服务的回复过大，无法读取',
  WAITING_CONNECTION_CLOSED: '候场连接已断开，请重新加入以继续候场',
  IDENTITY_CHANGED: '参会身份已变化，请重新加入会议',
  NATIVE_E2EE_UNAVAILABLE: '此会议启用了端到端加密，当前客户端暂不支持',
  PREPARATION_REQUIRED: '会议信息已过期，请重新打开会议',
  CLIENT_UPDATE_REQUIRED: '请更新客户端后继续使用',
  MEETING_ENDED: '会议已结束',
};

/** Format errors the user causes (a typed address, a pasted link), each with its own line. */
const INPUT_TEXTS: Readonly<Record<string, string>> = {
  [HTTPS_REQUIRED]: '请填写以 https:// 开头的会议服务地址',
  [INVALID_SERVER_PATH]: '会议服务地址的路径无效',
  [INCOMPLETE_INVITATION]: '请粘贴完整的邀请链接',
  [FOREIGN_INVITATION]: '邀请链接不属于当前会议服务',
  'Invitation and room do not match': '邀请链接与会议不一致，请向主持人重新获取',
  'Invalid URL': '链接无效，请检查后重试',
};

const GENERIC = '操作失败，请检查连接后重试';
const JOIN_FAILED = '加入会议失败，请检查网络后重试';
const TEXT_SEND_FAILED = '消息发送失败，请检查网络';
const UNREADABLE = '会议服务的回复无法识别，请稍后重试';
const UNSUPPORTED = '当前设备不支持此功能';
const TIMED_OUT = '操作超时，请检查网络后重试';

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** A service answer with neither a text of ours nor a Chinese message: its status family. */
function statusText({ status }: MeetApiException): string {
  switch (status) {
    case 400:
      return '请求无效，请检查后重试';
    case 401:
      return '登录或参会凭据已失效，请重新登录或加入会议';
    case 403:
      return '没有权限执行此操作';
    case 404:
      return '请求的内容不存在或已删除';
    case 409:
      return '状态已变化，请刷新后重试';
    case 410:
      return '请求的内容已失效';
    case 413:
      return '内容过大，无法发送';
    case 429:
      return CODE_TEXTS['RATE_LIMITED']!;
  }
  if (status >= 400 && status <= 499) return `会议服务拒绝了请求（HTTP ${status}）`;
  if (status >= 500 && status <= 599) return `会议服务暂时不可用，请稍后重试（HTTP ${status}）`;
  if (status === 0) return GENERIC;
  return `会议服务的回复异常（HTTP ${status}），请稍后重试`;
}

/**
 * The one-line Chinese text a user sees for any failure. English messages stay inside the errors:
 * a format or unsupported error shows its message only when that is a Chinese text already.
 */
export function failureText(error: unknown): string {
  if (error instanceof MeetApiException) {
    const text = own(CODE_TEXTS, error.code);
    if (text !== undefined) return text;
    if (isChineseText(error.message)) return error.message;
    return own(CLIENT_CODE_TEXTS, error.code) ?? statusText(error);
  }
  if (error instanceof FormatError) return formatText(error);
  if (error instanceof UnsupportedError) return isChineseText(error.message) ? error.message : UNSUPPORTED;
  if (error instanceof TimeoutError) return isChineseText(error.message) ? error.message : TIMED_OUT;
  return GENERIC;
}

function formatText({ message }: FormatError): string {
  if (isChineseText(message)) return message;
  return own(INPUT_TEXTS, message) ?? UNREADABLE;
}

/** Like `failureText`, but a failure that never reached the service reads as a failed join. */
export function joinFailureText(error: unknown): string {
  if (error instanceof MeetApiException && error.status !== 0) return failureText(error);
  if (error instanceof FormatError) return formatText(error);
  return JOIN_FAILED;
}

export function chatSendFailureText(error: unknown, image: boolean): string {
  if (error instanceof FormatError) return image ? '图片地址无效' : TEXT_SEND_FAILED;
  if (error instanceof MeetApiException && error.status >= 400 && error.status <= 499)
    return failureText(error);
  if (error instanceof MeetApiException && error.status >= 500)
    return image ? '图片上传失败，请稍后重试' : TEXT_SEND_FAILED;
  return image ? '图片发送失败，请检查网络' : TEXT_SEND_FAILED;
}
