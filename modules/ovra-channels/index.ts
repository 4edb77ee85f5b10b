export * from './src/OvraChannels.types';
export { loadOvraChannels } from './src/OvraChannelsModule';
