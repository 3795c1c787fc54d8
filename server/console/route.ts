import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BodyOf, ConsoleMethod, ConsolePattern, Ok, ReplyOf } from '../../wire/console';
import type { AppContext } from '../context';
import type { ConsoleAccess, CsrfSource } from './access';
import { writeAudit } from './audit';
import { idParam, refuse } from './http';
import type { ConsoleUser } from './sessions';

export const CONSOLE_API = '/admin/api/';

/** The reply of a change that has nothing more to say. */
export const OK: Readonly<Ok> = Object.freeze({ ok: true });

export type Audit = (
  user: ConsoleUser,
  action: string,
  detail: Record<string, unknown>,
) => Promise<void>;

/** What each resource's routes are given. */
export interface ConsoleDeps {
  context: AppContext;
  audit: Audit;
}

/** A console user's change, in the company's audit log. */
export function auditOf(context: AppContext): Audit {
  return (user, action, detail) => writeAudit(context.db, user, action, detail, context.now());
}

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

export type ParamsOf<P extends string> = { [Name in ParamNames<P>]: string };

export type ConsoleRequest<P extends string> = FastifyRequest<{ Params: ParamsOf<P> }>;

export interface RouteRule {
  access: Exclude<ConsoleAccess, 'console-script'>;
  csrf?: CsrfSource;
}

/**
 * A signed-in console route: its path and reply are those of the endpoint table, its session
 * rule is declared here and checked by the scope's one access hook, and the handler is given
 * the signed-in user.
 */
export function consoleRoute<M extends ConsoleMethod, P extends ConsolePattern<M>>(
  scope: FastifyInstance,
  method: M,
  pattern: P,
  rule: RouteRule,
  handler: (
    user: ConsoleUser,
    request: ConsoleRequest<P>,
    reply: FastifyReply,
  ) => Promise<ReplyOf<M, P> | FastifyReply>,
): void {
  scope.route<{ Params: ParamsOf<P> }>({
    method,
    url: `${CONSOLE_API}${pattern}`,
    config: { ...rule },
    handler: (request, reply) => handler(signedIn(request), request, reply),
  });
}

/** The `:id` patterns of the table that take no body. */
type RowActionPattern = {
  [P in ConsolePattern<'POST'>]: P extends `${string}:id${string}`
    ? BodyOf<P> extends Record<string, never>
      ? P
      : never
    : never;
}[ConsolePattern<'POST'>];

export interface RowAction {
  /** Does the action to the company's row; false when it did not apply. */
  act: (companyId: number, id: number, now: number) => Promise<boolean>;
  /** How a row it did not apply to is answered. */
  otherwise: { status: 404 | 409; message: string };
  /** The audit log's name for it (its detail is the row's id). */
  audit: string;
}

/** An administrator's action on one of the company's rows by its id, audited. */
export function rowAction(
  scope: FastifyInstance,
  pattern: RowActionPattern,
  { context, audit }: ConsoleDeps,
  action: RowAction,
): void {
  consoleRoute(scope, 'POST', pattern, { access: 'admin' }, async (user, request, reply) => {
    const id = idParam(request.params.id);
    if (!(await action.act(user.companyId, id, context.now())))
      return refuse(reply, action.otherwise.status, action.otherwise.message);
    await audit(user, action.audit, { id });
    return OK;
  });
}

export function signedIn(request: FastifyRequest): ConsoleUser {
  if (!request.consoleUser) throw new Error('console route without a session');
  return request.consoleUser;
}
