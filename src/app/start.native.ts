import { main } from './main';

/** Android runs the root component the native side asks for as soon as the bundle has run. */
export function start(): void {
  main();
}
