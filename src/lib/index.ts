export { base64UrlDecode, base64UrlEncode } from './base64url';
export { concatBytes } from './bytes';
export {
  ChangeNotifier,
  ValueNotifier,
  reportListenerFailure,
  setListenerErrorReporter,
} from './changeNotifier';
export type { Listenable, Listener } from './changeNotifier';
export { OneShotTimer, delay, systemClock } from './clock';
export type { Clock, TimerHandle, TimerOptions } from './clock';
export { Deferred } from './deferred';
export { ArgumentError, FormatError, StateError, TimeoutError, UnsupportedError } from './errors';
export { SerialQueue } from './serialQueue';
export { englishSentence, isChineseText } from './userText';
export { SingleFlight } from './singleFlight';
export {
  decodeJson,
  decodeJsonValues,
  frozenJsonCopy,
  hasIntegralRealLiteral,
  jsonIntegerAt,
  jsonIntegerOf,
} from './strictJson';
export { decodeUtf8, encodeUtf8 } from './utf8';
