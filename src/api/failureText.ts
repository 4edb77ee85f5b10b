import { FormatError, UnsupportedError } from '@/lib';
import { MEETING_NUMBER_TEXTS } from '@/models';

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

const GENERIC = '操作失败，请检查连接后重试';
const JOIN_FAILED = '加入会议失败，请检查网络后重试';
const TEXT_SEND_FAILED = '消息发送失败，请检查网络';

/** The one-line Chinese text a user sees for any failure. */
export function failureText(error: unknown): string {
  if (error instanceof MeetApiException) {
    return Object.prototype.hasOwnProperty.call(CODE_TEXTS, error.code)
      ? CODE_TEXTS[error.code]!
      : error.message;
  }
  if (error instanceof FormatError) return error.message;
  if (error instanceof UnsupportedError && error.message !== '') return error.message;
  return GENERIC;
}

/** Like `failureText`, but a failure that never reached the service reads as a failed join. */
export function joinFailureText(error: unknown): string {
  if (error instanceof MeetApiException && error.status !== 0) return failureText(error);
  if (error instanceof FormatError) return error.message;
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
