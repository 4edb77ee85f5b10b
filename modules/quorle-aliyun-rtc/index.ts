export * from './src/QuorleAliyunRtc.types';
export { loadQuorleAliyunRtc } from './src/QuorleAliyunRtcModule';
