export type {
  ExampleConnectionState,
  ExampleEngine,
  ExampleEngineEvents,
  ExampleJoinOptions,
  ExampleUserInfo,
} from './exampleEngine';
export { ExampleLabEngine } from './ExampleLabEngine';
export { ExampleLabMediaAdapter, exampleLabAdapterFactory } from './ExampleLabMediaAdapter';
