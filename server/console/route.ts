import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { BodyOf, ConsoleMethod, ConsolePattern, Ok, ReplyOf } from '../../wire/console';
import type { AppContext } from '../context';
import type { ConsoleAccess, CsrfSource } from './access';
import { writeAudit } from './audit/log';
import { idParam, refuse } from './http';
import type { ConsoleUser } from './session/sessions';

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

/** Who may call a route: `viewer` or `admin`, or that with where its token comes from. */
export type Rule = RouteRule['access'] | RouteRule;

type Handler<M extends ConsoleMethod, P extends ConsolePattern<M>> = (
  user: ConsoleUser,
  request: ConsoleRequest<P>,
  reply: FastifyReply,
) => Promise<ReplyOf<M, P> | FastifyReply>;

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

export interface ConsoleRouter {
  get<P extends ConsolePattern<'GET'>>(pattern: P, rule: Rule, handler: Handler<'GET', P>): void;
  post<P extends ConsolePattern<'POST'>>(pattern: P, rule: Rule, handler: Handler<'POST', P>): void;
  /** An administrator's action on one of the company's rows by its id, audited. */
  rowAction(pattern: RowActionPattern, action: RowAction): void;
}

/**
 * The signed-in console routes of a scope: their paths and replies are those of the endpoint
 * table, each declares who may call it (checked by the scope's one access hook), and each
 * handler is given the signed-in user.
 */
export function consoleRouter(
  scope: FastifyInstance,
  { context, audit }: ConsoleDeps,
): ConsoleRouter {
  function add<M extends ConsoleMethod, P extends ConsolePattern<M>>(
    method: M,
    pattern: P,
    rule: Rule,
    handler: Handler<M, P>,
  ): void {
    scope.route<{ Params: ParamsOf<P> }>({
      method,
      url: `${CONSOLE_API}${pattern}`,
      config: typeof rule === 'string' ? { access: rule } : { ...rule },
      handler: (request, reply) => handler(signedIn(request), request, reply),
    });
  }
  return {
    get: (pattern, rule, handler) => add('GET', pattern, rule, handler),
    post: (pattern, rule, handler) => add('POST', pattern, rule, handler),
    rowAction(pattern, action) {
      add('POST', pattern, 'admin', async (user, request, reply) => {
        const id = idParam(request.params.id);
        if (!(await action.act(user.companyId, id, context.now())))
          return refuse(reply, action.otherwise.status, action.otherwise.message);
        await audit(user, action.audit, { id });
        return OK;
      });
    },
  };
}

/** What a resource's routes are built with. */
export interface Resource extends ConsoleDeps {
  route: ConsoleRouter;
  db: AppContext['db'];
  /** For a route outside the router (the sign-in, which has no session yet). */
  scope: FastifyInstance;
}

/** A resource of the console's API: a Fastify plugin that adds its routes. */
export function consoleResource(
  addRoutes: (resource: Resource) => void,
): FastifyPluginAsync<ConsoleDeps> {
  return async (scope, deps) =>
    addRoutes({ ...deps, db: deps.context.db, route: consoleRouter(scope, deps), scope });
}

export function signedIn(request: FastifyRequest): ConsoleUser {
  if (!request.consoleUser) throw new Error('console route without a session');
  return request.consoleUser;
}
