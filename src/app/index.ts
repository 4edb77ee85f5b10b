export { App } from './App';
export { SEED_COLOR, buildTheme } from './theme';
