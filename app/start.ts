import { main } from './main';

/** Phones: the app starts at once, as the native side runs the bundle when it needs the root. */
export function start(): void {
  main();
}
