/* eslint-disable @typescript-eslint/no-require-imports -- requires, not imports: the modules stay
   in this bundle, and run only when a step requires them. */

// The app's modules in the order they run, a task each: React's renderer; the core (models,
// service client, controllers) and the theme; the interface's common parts (React Native for Web,
// Paper); the entry screen and the shell; then the start. Each is under a tenth of a second on a
// slow phone, where all of them in the bundle's own task would hold the page for half a second.
const STEPS: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => [require('./MeetNativeAppState'), require('./theme')],
  () => require('@/screens/ClientUpdateScreen'),
  () => [require('@/screens/EntryScreen'), require('./MeetNativeApp')],
  () => (require('./main') as typeof import('./main')).main(),
];

/**
 * Starts the app in tasks after the one that runs the bundle's script, which then only defines the
 * modules. An error thrown and caught while they run (libraries probe for optional features that
 * way) then also does not make the engine parse the whole script again to place its top level in
 * the error's stack.
 */
export function start(): void {
  let step = 0;
  const next = () => {
    STEPS[step++]!();
    if (step < STEPS.length) setTimeout(next, 0);
  };
  setTimeout(next, 0);
}
