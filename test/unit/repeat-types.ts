// Held by the type-checker, not run: `npm run typecheck` fails when a line marked
// `@ts-expect-error` below compiles, so a repeat with the wrong arguments cannot return.

import { set_likes } from '../../src/posts/cards';
import { call, JSON_EMPTY, type Repeat, repeatable } from '../../src/shell/client';

const LIKE = { method: 'POST', path: '/posts/setlike/7', body: JSON_EMPTY } as const;

export function wrong_repeats(count: HTMLElement, heart: HTMLElement, repeat: Repeat): void {
  // A repeat is made only by wrapping its operation: a written-out one is refused.
  // @ts-expect-error
  void call(LIKE, { op: set_likes, args: [count, heart, 'oops'] });
  // @ts-expect-error: not even with the right arguments
  void call(LIKE, { op: set_likes, args: ['/posts/setlike/7', 0, heart, count] });
  // The wrapped operation takes its own argument list, typed.
  // @ts-expect-error
  void set_likes(count, heart, 'oops');
  // @ts-expect-error: one argument short
  void set_likes('/posts/setlike/7', 0, heart);
  // A repeat passes on at most four arguments: an operation of five is no repeatable one.
  // @ts-expect-error
  repeatable((_: Repeat, _a: string, _b: string, _c: string, _d: string, _e: string) => undefined);
  // Nor is one of any number of arguments.
  // @ts-expect-error
  repeatable((_: Repeat, ..._rest: string[]) => undefined);
  // The right ones compile.
  void set_likes('/posts/setlike/7', 0, heart, count);
  void call(LIKE, repeat);
  void call(LIKE, null);
}
