import type { ConsoleEndpoints, FileReply, UserAction } from './console';

// The paths of the console's endpoint table as types: which patterns there are, what a called
// path looks like, and which pattern a called path belongs to.

export type ConsoleMethod = keyof ConsoleEndpoints;
export type ConsolePattern<M extends ConsoleMethod> = keyof ConsoleEndpoints[M] & string;
type Entry<M extends ConsoleMethod, P extends ConsolePattern<M>> = ConsoleEndpoints[M][P];

export type ReplyOf<M extends ConsoleMethod, P extends ConsolePattern<M>> =
  Entry<M, P> extends { reply: infer R } ? R : never;
export type BodyOf<P extends ConsolePattern<'POST'>> =
  Entry<'POST', P> extends { body: infer B } ? B : never;

type Segment<S extends string> = S extends ':action'
  ? UserAction
  : S extends `:${string}`
    ? `${number}`
    : S;

/** The paths a pattern stands for: `leads/:id` is `leads/${number}`. */
export type PathOf<P extends string> = P extends `${infer Head}/${infer Rest}`
  ? `${Segment<Head>}/${PathOf<Rest>}`
  : Segment<P>;

/** A path as called: the pattern's, with a query string where the endpoint reads one. */
type CalledPath<M extends ConsoleMethod, P extends ConsolePattern<M>> =
  Entry<M, P> extends { query: true } ? PathOf<P> | `${PathOf<P>}?${string}` : PathOf<P>;

export type ConsolePath<M extends ConsoleMethod> = {
  [P in ConsolePattern<M>]: CalledPath<M, P>;
}[ConsolePattern<M>];

/** The pattern a called path belongs to. */
export type PatternOf<M extends ConsoleMethod, Path extends string> = {
  [P in ConsolePattern<M>]: Path extends CalledPath<M, P> ? P : never;
}[ConsolePattern<M>];

/** The patterns that answer with a file rather than JSON. */
export type FilePattern = {
  [P in ConsolePattern<'GET'>]: ReplyOf<'GET', P> extends FileReply ? P : never;
}[ConsolePattern<'GET'>];
export type JsonGetPattern = Exclude<ConsolePattern<'GET'>, FilePattern>;
