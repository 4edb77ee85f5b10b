export { exampleLabAdapterFactory } from './ExampleLabMediaAdapter';
