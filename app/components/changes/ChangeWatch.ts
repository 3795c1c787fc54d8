import { CONFIG_KINDS, parseVersions, type ConfigKind } from '../../../wire/versions';
import type { Kalmo } from '../Kalmo';

/** Tells a fetch's starter whether what was fetched is now held. */
export type FetchDone = (held: boolean) => void;

// The reply that delivers each kind; its counter is what the phone holds once that fetch is done.
const DELIVERED_BY: Record<string, ConfigKind> = {
  questions: 'questions',
  getStyling: 'stylesheet',
  getLogo: 'logo',
};

/** A return to the app asks the server at most this often. */
export const RETURN_PROBE_MS = 60_000;

/**
 * Keeps a logged-in phone's questionnaire, stylesheet and logo in step with the server: every
 * reply carries the company's change counters, and a kind whose counter differs from the one
 * stored with what the phone holds is fetched again, once at a time, without opening a page.
 * The stored counter of a kind is set only when its fetch has finished, so what a login killed
 * half-way left unfetched is fetched again.
 */
export class ChangeWatch {
  private readonly fetching = new Set<ConfigKind>();
  private readonly delivered = new Map<ConfigKind, number>();
  private lastProbe = Number.NEGATIVE_INFINITY;

  constructor(private readonly kalmo: Kalmo) {}

  /** Binds the return to the app: a logged-in phone then asks the server what changed. */
  initialize(): void {
    this.kalmo.document.addEventListener('visibilitychange', () => {
      if (this.kalmo.document.visibilityState === 'visible') this.probe();
    });
  }

  /**
   * Called with every reply that arrived, before its handler; `path` is the request's path under
   * the API. A refusal delivers too (a company without a logo), so its fetch's end decides.
   */
  note(path: string, header: string | undefined): void {
    const versions = parseVersions(header);
    if (!versions || !this.kalmo.userManager.getUserItem('loggedIn')) return;
    const kind = DELIVERED_BY[path];
    if (kind) this.delivered.set(kind, versions[kind]);
    const held = this.held();
    for (const each of CONFIG_KINDS)
      if (held[each] !== versions[each]) this.fetch(each, { opensMain: false });
  }

  /** The login's fetches: all three, the stylesheet's end opening the main page. */
  fetchAll(): void {
    this.delivered.clear();
    for (const kind of CONFIG_KINDS) this.fetch(kind, { opensMain: true, evenIfUnderWay: true });
  }

  /**
   * At start: a logged-in phone without a questionnaire fetches it at once (a login was cut
   * short); a stylesheet or logo it never finished fetching has no counter stored, so the first
   * reply of the server brings it.
   */
  catchUp(): void {
    const user = this.kalmo.userManager;
    if (user.getUserItem('loggedIn') && user.getUserItem('questions') === false)
      this.fetch('questions', { opensMain: false });
  }

  /** A cheap question to the server, whose reply's counters do the rest. */
  probe(): void {
    const k = this.kalmo;
    if (!k.userManager.getUserItem('loggedIn')) return;
    const now = k.platform.now();
    if (now - this.lastProbe < RETURN_PROBE_MS) return;
    this.lastProbe = now;
    k.networkManager
      .request('GET', 'questions')
      .catch((reason: unknown) => k.platform.log.info('no answer on return to the app', reason));
  }

  private held() {
    return this.kalmo.userManager.getUserItem('versions') || {};
  }

  private fetch(kind: ConfigKind, how: { opensMain: boolean; evenIfUnderWay?: boolean }): void {
    if (this.fetching.has(kind) && !how.evenIfUnderWay) return;
    this.fetching.add(kind);
    this.delivered.delete(kind);
    const done: FetchDone = (held) => {
      this.fetching.delete(kind);
      const version = this.delivered.get(kind);
      if (!held || version === undefined) return;
      void this.kalmo.userManager.setUserItem('versions', { ...this.held(), [kind]: version });
    };
    const k = this.kalmo;
    if (kind === 'questions') k.questionManager.getQuestions(done);
    else if (kind === 'stylesheet') k.styleManager.loadCss(done, how.opensMain);
    else k.logoManager.loadLogo(done);
  }
}
