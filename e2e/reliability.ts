// Reliability battery: captures leads in real Chromium against the development server while a
// fault schedule drawn from a seed runs: offline periods, refused, failing and dropped store
// replies, replies lost after the server kept the lead, slow speed checks, a server restart and a
// page reload in the middle of a run, and kills of the whole browser (SIGKILL) right after a tap
// on "Yes", just after the result page, in the middle of a sync run and during a login, each
// followed by a restart on the same profile.
// At the end it syncs until the queue holds no unsent lead and checks that the server holds every
// captured lead exactly once and that the queue is whole and in order.
//
//   npm run reliability -- [--leads N] [--kills K] [--seed S]
//
// Its one line on stdout: "captured N, on server N, lost 0, duplicated 0, queue consistent yes,
// kills K". Progress, timings and any lost or doubled lead go to stderr. It exits with 1 unless
// nothing was lost or duplicated and the queue is consistent.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import type { CardRecord } from '../app/components/storage/types';
import { openAdmin } from '../server/admin/commands';
import { firstNameOf, tally, whoIs, type HeldLead, type TappedLead } from './batteryLedger';
import { describeStep, drawSchedule, type LeadPlan, type Step } from './batterySchedule';
import { DEFAULT_VIEWPORT, launchChromium, type RunningChromium } from './browser';
import { startDevServer, type DevServer } from './devServer';
import { FaultProxy, type Watched } from './faultProxy';
import {
  activePage,
  appIsBuilt,
  CARD_PHOTO,
  login,
  openApp,
  openPageInApp,
  queueOf,
  root,
  waitForPage,
} from './app';
import { reachSendMailPage } from './leadFlows';
import { median, sleep, withTimeout } from './timing';

const DEFAULT_LEADS = 50;
const DEFAULT_KILLS = 12;
const RESULT_PAGES = ['informationSaved', 'informationNotSaved'];

/** Progress goes to stderr; stdout carries only the result line. */
const progress = (line: string) => console.error(line);

/** Whether the stored user record holds a question list (an empty one counts). */
async function hasQuestionnaire(page: Page): Promise<boolean> {
  const text = await page.evaluate(() => window.Kalmo.platform.store.get('user'));
  const user = text ? (JSON.parse(text) as { questions?: unknown }) : {};
  return Array.isArray(user.questions);
}

function heldOfCard(card: CardRecord): HeldLead {
  return card.fields
    ? { kind: 'typed', firstName: card.fields[0].FirstName, hasInternet: card.hasInternet }
    : { kind: 'photo', timestamp: card.timestamp, hasInternet: card.hasInternet };
}

interface Options {
  leads: number;
  kills: number;
  seed: number;
}

function options(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      leads: { type: 'string' },
      kills: { type: 'string' },
      seed: { type: 'string' },
    },
  });
  const count = (text: string | undefined, fallback: number, name: string): number => {
    if (text === undefined) return fallback;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} wants a whole number`);
    return value;
  };
  return {
    leads: count(values.leads, DEFAULT_LEADS, 'leads'),
    kills: count(values.kills, DEFAULT_KILLS, 'kills'),
    seed: count(values.seed, Math.floor(Math.random() * 2 ** 31), 'seed'),
  };
}

class Battery {
  chromium!: RunningChromium;
  page!: Page;
  readonly tapped: TappedLead[] = [];
  /** What happened at which step, for the report of a lost or doubled lead. */
  readonly events: { step: number; text: string }[] = [];
  readonly leadMs: number[] = [];
  readonly cycleMs: number[] = [];
  readonly writeBacks = { landed: 0, notLanded: 0 };
  kills = 0;
  readonly missingAfterKill = new Set<TappedLead>();
  /** Restarts that found the app logged in but without the questionnaire it had. */
  questionnairesLost = 0;
  private hadQuestions = false;
  /** Kills whose drawn moment never came because the app took another way. */
  missedMoments = 0;
  step = 0;
  private replies: Record<Watched, { ok: number; all: number }> = {
    store: { ok: 0, all: 0 },
    speed: { ok: 0, all: 0 },
    authorize: { ok: 0, all: 0 },
  };
  private replyWaiters: (() => void)[] = [];

  constructor(
    readonly server: DevServer,
    readonly proxy: FaultProxy,
    readonly profile: string,
  ) {
    proxy.on('replied', (kind, status) => {
      this.replies[kind].all += 1;
      if (status === '200') this.replies[kind].ok += 1;
      for (const wake of this.replyWaiters.splice(0)) wake();
    });
  }

  note(text: string): void {
    this.events.push({ step: this.step, text });
  }

  /** Starts the browser on the profile and opens the app, logging in when it asks for it. */
  async startBrowser(): Promise<void> {
    this.chromium = await launchChromium({ userDataDir: this.profile });
    const context = this.chromium.context;
    const pages = context.pages();
    const page = pages[0] ?? (await context.newPage());
    for (const other of pages.slice(1)) await other.close();
    await page.setViewportSize(DEFAULT_VIEWPORT);
    page.on('pageerror', (error) => progress(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') this.note(`console: ${message.text()}`);
    });
    this.page = page;
    const start = await openApp(page, this.proxy.url);
    if (start === 'loginPage') {
      this.note('the app started on the login page');
      await login(page, this.server.demoEmail, this.server.demoPassword);
      this.hadQuestions = true;
    } else if (await hasQuestionnaire(page)) {
      this.hadQuestions = true;
    } else if (this.hadQuestions) {
      // A login cut off before its question list arrived leaves none until the next login.
      this.hadQuestions = false;
      this.questionnairesLost += 1;
      this.note('the app started logged in without its questionnaire');
      progress('  (the app started logged in without its questionnaire)');
    }
  }

  /** What the app shows right now, for the report of a step that went wrong. */
  async diagnose(): Promise<string> {
    const shown = await this.page
      .evaluate(() => ({
        page: document.querySelector('.page.active')?.id ?? null,
        messages: [...document.querySelectorAll('.loginError')]
          .filter((m) => !m.classList.contains('hidden'))
          .map((m) => m.id),
        dialog: (document.getElementById('exampleModal') as HTMLDialogElement).open,
      }))
      .catch((error: unknown) => String(error));
    const recent = this.events.slice(-8).map((event) => `  step ${event.step + 1}: ${event.text}`);
    return [`app: ${JSON.stringify(shown)}`, ...recent].join('\n');
  }

  /** SIGKILLs the whole browser and starts it again on the same profile. */
  async kill(why: string): Promise<void> {
    const started = Date.now();
    await this.chromium.kill();
    this.proxy.releaseAll();
    this.kills += 1;
    this.note(`kill: ${why}`);
    await this.startBrowser();
    this.cycleMs.push(Date.now() - started);
    await this.checkQueueAfterKill();
  }

  /** Every lead captured so far must be on the phone again after a restart. */
  private async checkQueueAfterKill(): Promise<void> {
    const queue = (await queueOf(this.page)).map(heldOfCard);
    const kept = new Set(queue.map((held) => whoIs(held, this.tapped)));
    for (const lead of this.tapped) {
      if (!lead.captured || kept.has(lead) || this.missingAfterKill.has(lead)) continue;
      this.missingAfterKill.add(lead);
      this.note(`captured lead #${lead.n} was not in the queue after this kill`);
      progress(`  QUEUE AFTER KILL: captured lead #${lead.n} is missing`);
    }
  }

  async setOffline(offline: boolean): Promise<void> {
    await this.chromium.context.setOffline(offline);
  }

  /** Settles once `count` more replies of a kind went back to the browser. */
  async repliesOf(kind: Watched, count: number, timeoutMs = 60_000): Promise<void> {
    const target = this.replies[kind].all + count;
    const deadline = Date.now() + timeoutMs;
    while (this.replies[kind].all < target) {
      if (Date.now() > deadline) throw new Error(`no ${count} ${kind} replies in ${timeoutMs} ms`);
      await new Promise<void>((wake) => {
        this.replyWaiters.push(wake);
        setTimeout(wake, 200);
      });
    }
  }

  okReplies(kind: Watched): number {
    return this.replies[kind].ok;
  }

  isSyncing(): Promise<boolean> {
    return this.page.evaluate(() => window.Kalmo.cardManager.syncing);
  }

  /** Waits until no run is going on, then closes the sync dialog's result if it shows one. */
  async quiesce(timeout = 120_000): Promise<void> {
    const page = this.page;
    await page.waitForFunction(() => !window.Kalmo.cardManager.syncing, undefined, {
      timeout,
      polling: 100,
    });
    if (await this.dialogOpen())
      await page.locator('#exampleModal form:not(.hidden) button').last().click();
  }

  dialogOpen(): Promise<boolean> {
    return this.page.evaluate(
      () => (document.getElementById('exampleModal') as HTMLDialogElement).open,
    );
  }

  /** Waits for a run to start (it may have ended already). */
  async runStarted(timeout = 3000): Promise<void> {
    await this.page
      .waitForFunction(() => window.Kalmo.cardManager.syncing, undefined, {
        timeout,
        polling: 20,
      })
      .catch(() => undefined);
  }

  /**
   * Waits for the moment of a kill. When the app takes another way first (a slow speed check
   * posts nothing, a run stops at it), that is noted and the kill comes then.
   */
  async reach(moment: Promise<void>, what: string, instead: () => Promise<string>): Promise<void> {
    let done = false;
    const other = instead().then((how) => (done ? null : how));
    const how = await withTimeout(
      Promise.race([moment.then(() => null), other]),
      90_000,
      `the moment of ${what}`,
    );
    done = true;
    if (how !== null) {
      this.missedMoments += 1;
      this.note(`the moment of ${what} never came: ${how}`);
      progress(`  (the moment never came: ${how})`);
    }
  }

  /** Settles when the run in progress ends, or when none starts within a few seconds. */
  async runEnd(): Promise<string> {
    let running = false;
    for (let i = 0; ; i += 1) {
      const now = await this.isSyncing().catch(() => false);
      if (running && !now) return 'the run ended';
      if (!running && !now && i > 100) return 'no run started';
      running ||= now;
      await sleep(50);
    }
  }

  /** Lets the online signal start its run, and waits until that run is over. */
  async goOnline(): Promise<void> {
    await this.setOffline(false);
    await this.runStarted();
    await this.quiesce();
  }

  async unsent(): Promise<number> {
    return (await queueOf(this.page)).filter((card) => card.hasInternet !== true).length;
  }

  /** From the main page up to the e-mail question. */
  async prepareLead(plan: LeadPlan): Promise<void> {
    const page = this.page;
    await waitForPage(page, ['mainPage']);
    if (plan.photo) {
      const chooser = page.waitForEvent('filechooser');
      await page.click('#startScanningButton');
      await (await chooser).setFiles(CARD_PHOTO);
    } else {
      await page.click('#mainPage .addTile');
      await waitForPage(page, ['addManualCardPage']);
      await page.fill('#card-FirstName', firstNameOf(plan.n));
      await page.fill('#card-LastName', 'Tester');
      await page.fill('#card-function', 'Buyer');
      await page.fill('#card-company', 'Nordvale Systems');
      await page.click('#manualForm button[type="submit"]');
    }
    await reachSendMailPage(page);
  }

  /** Taps the e-mail answer; the lead is in the books from here on. */
  async tap(plan: LeadPlan): Promise<TappedLead> {
    const lead: TappedLead = {
      n: plan.n,
      photo: plan.photo,
      firstName: plan.photo ? '' : firstNameOf(plan.n),
      step: this.step,
      tapAt: Date.now(),
      endAt: 0,
      captured: false,
    };
    this.tapped.push(lead);
    await this.page.click(plan.sendEmail ? '#yes' : '#no');
    return lead;
  }

  /** Waits for the result page of a tapped lead. */
  async resultOf(lead: TappedLead, timeout = 60_000): Promise<string> {
    const result = await waitForPage(this.page, RESULT_PAGES, timeout);
    lead.endAt = Date.now();
    lead.captured = true;
    return result;
  }

  async continueFrom(result: string): Promise<void> {
    await this.page.click(`#${result} button.openPage`);
    await waitForPage(this.page, ['mainPage']);
  }

  /** A whole capture, from the main page back to it. */
  async capture(plan: LeadPlan): Promise<void> {
    const started = Date.now();
    await this.prepareLead(plan);
    const lead = await this.tap(plan);
    await this.continueFrom(await this.resultOf(lead));
    this.leadMs.push(Date.now() - started);
  }

  /** Kills the browser before a tapped lead's result page, unless it showed meanwhile. */
  async killBefore(lead: TappedLead, why: string): Promise<void> {
    const shown = await activePage(this.page).catch(() => null);
    if (shown && RESULT_PAGES.includes(shown)) {
      lead.captured = true;
      this.note(`lead #${lead.n} showed ${shown} before the kill`);
    }
    lead.endAt = Date.now();
    await this.kill(why);
  }
}

async function runStep(battery: Battery, step: Step): Promise<void> {
  const { proxy } = battery;
  switch (step.kind) {
    case 'capture':
      proxy.next = [step.fault];
      await battery.capture(step.lead);
      proxy.next = [];
      return;
    case 'offline':
      await battery.setOffline(true);
      for (const plan of step.leads) await battery.capture(plan);
      proxy.next = [...step.faults];
      await battery.goOnline();
      proxy.next = [];
      return;
    case 'slow': {
      proxy.speedDelayMs = 6500;
      await battery.capture(step.lead);
      // A run that meets a slow line posts nothing and opens no dialog.
      const posts = proxy.counts.store;
      await openPageInApp(battery.page, 'ImagePage');
      await battery.page.click('#retry1');
      await battery.runStarted(1000);
      await battery.quiesce();
      if (await battery.dialogOpen()) throw new Error('a slow speed check opened the sync dialog');
      if (proxy.counts.store !== posts) throw new Error('a run posted after a slow speed check');
      proxy.speedDelayMs = 0;
      await openPageInApp(battery.page, 'mainPage');
      return;
    }
    case 'reload': {
      await battery.setOffline(true);
      for (const plan of step.leads) await battery.capture(plan);
      proxy.storeDelayMs = 400;
      proxy.next = ['lost', 'pass', 'pass'];
      const posted = battery.repliesOf('store', 1);
      await battery.setOffline(false);
      await posted;
      if (!(await battery.isSyncing())) throw new Error('the run ended before the reload');
      await battery.page.reload();
      battery.note('page reloaded');
      await waitForPage(battery.page, ['mainPage']);
      proxy.storeDelayMs = 0;
      proxy.next = [];
      await battery.quiesce();
      return;
    }
    case 'server-restart': {
      await battery.setOffline(true);
      for (const plan of step.leads) await battery.capture(plan);
      proxy.storeDelayMs = 300;
      const posted = battery.repliesOf('store', 1);
      await battery.setOffline(false);
      await posted;
      await battery.server.restart();
      battery.note('server restarted');
      proxy.storeDelayMs = 0;
      await battery.quiesce();
      return;
    }
    case 'during-run': {
      const queued = (await queueOf(battery.page)).length;
      await battery.setOffline(true);
      await battery.prepareLead(step.lead);
      proxy.speedDelayMs = 1500;
      await battery.setOffline(false);
      if (queued > 0) await battery.runStarted(5000);
      const lead = await battery.tap(step.lead);
      const result = await battery.resultOf(lead);
      proxy.speedDelayMs = 0;
      await battery.quiesce();
      await battery.continueFrom(result);
      return;
    }
    case 'kill-yes':
      return killAfterYes(battery, step);
    case 'kill-saved': {
      await battery.prepareLead(step.lead);
      const lead = await battery.tap(step.lead);
      const result = await battery.resultOf(lead);
      await sleep(Math.max(0, step.delayMs - (Date.now() - lead.endAt)));
      await battery.kill(`${Date.now() - lead.endAt} ms after ${result} of lead #${lead.n}`);
      return;
    }
    case 'kill-sync':
      return killDuringSync(battery, step);
    case 'kill-login':
      return killDuringLogin(battery, step);
  }
}

async function killAfterYes(
  battery: Battery,
  step: Extract<Step, { kind: 'kill-yes' }>,
): Promise<void> {
  const { proxy } = battery;
  await battery.prepareLead(step.lead);
  const why = `${step.moment} +${step.delayMs} ms after "Yes"`;
  if (step.moment === 'tap') {
    const lead = await battery.tap(step.lead);
    await sleep(step.delayMs);
    return battery.killBefore(lead, why);
  }
  const moment =
    step.moment === 'reply'
      ? battery.repliesOf('store', 1)
      : (step.moment === 'speed'
          ? proxy.hold('speed', 'before')
          : proxy.hold('store', step.moment === 'store-before' ? 'before' : 'after')
        ).reached;
  const lead = await battery.tap(step.lead);
  // A slow speed check posts nothing: the result page comes instead of the moment.
  await battery.reach(moment, why, async () => {
    const result = await waitForPage(battery.page, RESULT_PAGES, 60_000);
    const text = await battery.page.locator(`#${result} p, #${result} h2`).allTextContents();
    return `${result} ${JSON.stringify(text.join(' ').trim())}`;
  });
  await sleep(step.delayMs);
  return battery.killBefore(lead, why);
}

async function killDuringSync(
  battery: Battery,
  step: Extract<Step, { kind: 'kill-sync' }>,
): Promise<void> {
  const { proxy } = battery;
  await battery.setOffline(true);
  for (const plan of step.leads) await battery.capture(plan);
  const posts = await battery.unsent();
  proxy.next = [...step.faults];
  const passedBefore = battery.okReplies('store');
  let why: string;
  let writeBack = false;
  if (step.moment === 'speed' || step.moment === 'first-post') {
    const hold =
      step.moment === 'speed' ? proxy.hold('speed', 'before') : proxy.hold('store', step.point);
    why =
      step.moment === 'speed'
        ? 'speed check of a run'
        : `first post of a run, held ${step.point} the server`;
    await battery.setOffline(false);
    await battery.reach(hold.reached, why, () => battery.runEnd());
  } else {
    const between = step.moment === 'between' && posts >= 2;
    const replies = between ? Math.min(step.afterReplies, posts - 1) : posts;
    why = between
      ? `a run, after ${replies} of ${posts} replies`
      : `the write-back of a run of ${posts}`;
    writeBack = !between;
    const replied = battery.repliesOf('store', replies);
    await battery.setOffline(false);
    await battery.reach(replied, why, () => battery.runEnd());
  }
  await sleep(step.delayMs);
  const passed = battery.okReplies('store') - passedBefore;
  await battery.kill(`${why} +${step.delayMs} ms`);
  proxy.next = [];
  if (writeBack && passed > 0) {
    // Whether the kill came after the write-back was on disk or before.
    const left = await battery.unsent();
    if (left < posts) battery.writeBacks.landed += 1;
    else battery.writeBacks.notLanded += 1;
  }
}

async function killDuringLogin(
  battery: Battery,
  step: Extract<Step, { kind: 'kill-login' }>,
): Promise<void> {
  const { page, proxy, server } = battery;
  await waitForPage(page, ['mainPage']);
  await page.click('#mainPage .openMenu');
  await page.click('.logoutUser');
  await waitForPage(page, ['loginPage']);
  await page.fill('#loginEmail', server.demoEmail);
  await page.fill('#loginPassword', server.demoPassword);
  const why = `login at ${step.moment} +${step.delayMs} ms`;
  if (step.moment === 'reply') {
    const replied = battery.repliesOf('authorize', 1);
    await page.click('#loginForm button[type="submit"]');
    await replied;
  } else {
    const hold = proxy.hold('authorize', step.moment === 'authorize-before' ? 'before' : 'after');
    await page.click('#loginForm button[type="submit"]');
    await withTimeout(hold.reached, 30_000, why);
  }
  await sleep(step.delayMs);
  await battery.kill(why);
}

async function main(): Promise<number> {
  const started = Date.now();
  const { leads, kills, seed } = options(process.argv.slice(2));
  const schedule = drawSchedule(seed, leads, kills);
  progress(
    `seed ${seed}: ${leads} leads, ${kills} kills, ${schedule.steps.length} steps ` +
      `(repeat with --leads ${leads} --kills ${kills} --seed ${seed})`,
  );
  if (!appIsBuilt()) {
    progress('building the app');
    const { build } = await import('vite');
    await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
  }
  const server = await startDevServer();
  const proxy = new FaultProxy(server.url);
  await proxy.start();
  const profile = mkdtempSync(join(tmpdir(), 'ostrel-battery-profile-'));
  const admin = await openAdmin({ dataDir: server.dataDir });
  const battery = new Battery(server, proxy, profile);
  try {
    await battery.startBrowser();
    for (const [place, step] of schedule.steps.entries()) {
      battery.step = place;
      progress(`- ${place + 1}/${schedule.steps.length} ${describeStep(step)}`);
      try {
        await runStep(battery, step);
      } catch (error) {
        progress(await battery.diagnose());
        throw new Error(
          `seed ${seed}, step ${place + 1} (${describeStep(step)}): ${error instanceof Error ? error.message : String(error)}`,
          { cause: error },
        );
      }
    }

    progress('- network back: sync until the queue holds no unsent lead');
    battery.step = schedule.steps.length;
    proxy.reset();
    await battery.setOffline(false);
    for (let attempt = 0; attempt < 10; attempt += 1) {
      await waitForPage(battery.page, ['mainPage', 'ImagePage']);
      await openPageInApp(battery.page, 'ImagePage');
      await battery.page.click('#retry1');
      await battery.runStarted(1000);
      await battery.quiesce();
      if ((await battery.unsent()) === 0) break;
    }

    const queue = (await queueOf(battery.page)).map(heldOfCard);
    const companyId = (await admin.listCompanies())[0].id;
    const onServer = (await admin.listLeads(companyId))
      .filter((lead) => lead.userEmail === server.demoEmail)
      .map((lead): HeldLead => ({
        kind: lead.kind,
        firstName: lead.fields?.FirstName,
        timestamp: lead.timestamp,
      }));
    const result = tally(battery.tapped, onServer, queue);
    report(battery, schedule.steps, seed, result);
    const seconds = (Date.now() - started) / 1000;
    progress(
      `store faults: ${JSON.stringify(proxy.seen)} over ${proxy.counts.store} store requests; ` +
        `${result.interruptedKept} leads killed before their result page were kept, ` +
        `${result.interruptedGone} were not (never captured); write-back kills: ` +
        `${battery.writeBacks.landed} after it was on disk, ${battery.writeBacks.notLanded} before; ` +
        `${battery.questionnairesLost} times a restart found the app logged in without its questionnaire; ` +
        `${battery.missedMoments} kills came later than drawn (the app took another way)`,
    );
    const totalLeadMs = battery.leadMs.reduce((sum, ms) => sum + ms, 0);
    progress(
      `time per lead: median ${median(battery.leadMs)} ms, mean ${Math.round(totalLeadMs / Math.max(1, battery.leadMs.length))} ms over ${battery.leadMs.length} whole captures; ` +
        `kill-restart cycle: median ${median(battery.cycleMs)} ms, max ${Math.max(0, ...battery.cycleMs)} ms over ${battery.cycleMs.length}; ` +
        `total ${seconds.toFixed(1)} s`,
    );
    console.log(
      `captured ${result.captured}, on server ${result.onServer}, lost ${result.lost.length}, duplicated ${result.duplicated}, queue consistent ${result.queueConsistent ? 'yes' : 'no'}, kills ${battery.kills}`,
    );
    const whole = result.lost.length === 0 && result.duplicated === 0 && result.queueConsistent;
    return whole && battery.missingAfterKill.size === 0 ? 0 : 1;
  } finally {
    await admin.close();
    await battery.chromium?.close().catch(() => undefined);
    await proxy.stop();
    await server.dispose();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Every lost or doubled lead with its seed, its place in the schedule and what happened near it. */
function report(
  battery: Battery,
  steps: Step[],
  seed: number,
  result: ReturnType<typeof tally>,
): void {
  const around = (place: number): string => {
    const lines: string[] = [];
    for (let at = Math.max(0, place - 2); at <= Math.min(steps.length - 1, place + 2); at += 1) {
      lines.push(
        `    step ${at + 1}${at === place ? ' (its own)' : ''}: ${describeStep(steps[at])}`,
      );
      for (const event of battery.events.filter((e) => e.step === at))
        lines.push(`      ${event.text}`);
    }
    return lines.join('\n');
  };
  const name = (lead: TappedLead) =>
    lead.photo ? `photo lead #${lead.n}` : `lead #${lead.n} ${lead.firstName}`;
  for (const lead of result.lost) {
    progress(`LOST ${name(lead)}, seed ${seed}, step ${lead.step + 1}:\n${around(lead.step)}`);
  }
  for (const { lead, copies } of result.duplicates) {
    if (lead)
      progress(
        `DOUBLED ${name(lead)} (${copies} copies), seed ${seed}, step ${lead.step + 1}:\n${around(lead.step)}`,
      );
    else progress(`DOUBLED: ${copies} leads on the server that no tap made, seed ${seed}`);
  }
  for (const problem of result.queueProblems) progress(`QUEUE: ${problem}, seed ${seed}`);
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
