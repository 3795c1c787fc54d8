import pg from 'pg';
import { DEFAULTS } from '../defaults';
import { READOUT_CHANNEL } from './queue';

/** Where the PostgreSQL database is, for a connection of its own. */
export interface PostgresConnection {
  url: string;
  /** The schema the server works in; absent: the connection's default. */
  schema?: string;
}

/** How the listening connection shows in pg_stat_activity. */
export const LISTENER_NAME = 'ostrel read-out listener';

export interface JobAnnouncements {
  /** True while announcements arrive; false: polling must do. */
  readonly listening: boolean;
  close(): Promise<void>;
}

// A connection given up on: its own errors are no longer news, but a failing end is logged.
async function endQuietly(client: pg.Client, log: (message: string) => void): Promise<void> {
  client.removeAllListeners();
  client.on('error', () => undefined);
  await client.end().catch((error: unknown) => log(`read-out announcements: ${String(error)}`));
}

/**
 * Hears of new read-out jobs on a dedicated PostgreSQL connection (LISTEN holds a session, so
 * it cannot come from the pool). A dropped connection is reopened after a pause; `onJob` is
 * called on every announcement for this schema, and on each (re)connection for what was missed.
 */
export function listenForJobs(
  connection: PostgresConnection,
  onJob: () => void,
  log: (message: string) => void,
  retryMs: number = DEFAULTS.readout.listenRetryMs,
): JobAnnouncements {
  let client: pg.Client | undefined;
  let listening = false;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const lost = (reason: string) => {
    listening = false;
    const gone = client;
    client = undefined;
    if (gone) void endQuietly(gone, log);
    if (closed) return;
    log(`read-out announcements: ${reason}; polling until reconnected`);
    retry = setTimeout(connect, retryMs);
  };

  function connect(): void {
    if (closed) return;
    const current = new pg.Client({
      connectionString: connection.url,
      application_name: LISTENER_NAME,
      ...(connection.schema ? { options: `-c search_path=${connection.schema}` } : {}),
    });
    client = current;
    current.on('error', (error) => lost(error.message));
    current.on('end', () => {
      if (client === current) lost('connection ended');
    });
    (async () => {
      await current.connect();
      const { rows } = await current.query<{ schema: string }>('select current_schema() as schema');
      const schema = rows[0]?.schema;
      current.on('notification', (message) => {
        if (message.channel === READOUT_CHANNEL && message.payload === schema) onJob();
      });
      await current.query(`listen ${READOUT_CHANNEL}`);
      if (closed || client !== current) return;
      listening = true;
      onJob();
    })().catch((error: unknown) => {
      if (client === current) lost(error instanceof Error ? error.message : String(error));
    });
  }

  connect();
  return {
    get listening() {
      return listening;
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      listening = false;
      const last = client;
      client = undefined;
      if (last) await endQuietly(last, log);
    },
  };
}
