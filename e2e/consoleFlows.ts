// Shared by the console's browser tests: the console signed in as a person would, and leads
// stored through the app's own API.
import { readFileSync } from 'node:fs';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { RunningChromium } from './browser';
import type { DevServer } from './devServer';
import { MANUAL_CARD_KEYS } from '../wire/cards';
import { CARD_PHOTO } from './app';

export const LAPTOP = { width: 1280, height: 800 };

export async function openConsole(
  chromium: RunningChromium,
  url: string,
  email: string,
  password: string,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.browser.newContext({
    viewport: LAPTOP,
    acceptDownloads: true,
    ...options,
  });
  const page = await context.newPage();
  await page.goto(`${url}/admin/`);
  await page.fill('#signInEmail', email);
  await page.fill('#signInPassword', password);
  await page.click('#signInForm button[type="submit"]');
  await page.waitForSelector('#leadTable');
  return { context, page };
}

/** The console signed in as the development server's demo administrator. */
export function openDemoConsole(
  chromium: RunningChromium,
  server: DevServer,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  return openConsole(chromium, server.url, server.demoEmail, server.demoPassword, options);
}

/** A form-encoded POST to the API, as the app sends it; gives the reply envelope. */
export async function apiPost(url: string, path: string, body: string, token?: string) {
  // Without a token the Authorization header is left out, as the login itself needs.
  const reply = await fetch(`${url}/api/v1/${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body,
  });
  // The body is parsed whatever the HTTP status, so callers look at the status in the envelope.
  return (await reply.json()) as { status: number; message: string; data: Record<string, unknown> };
}

/**
 * The parameters are form-encoded, so characters such as "+" or "@" arrive unchanged.
 */
export async function apiLogin(url: string, email: string, password: string): Promise<string> {
  const reply = await apiPost(
    url,
    'authorize',
    new URLSearchParams({ email, password }).toString(),
  );
  return String(reply.data.accessToken);
}

/** Stores a typed lead as the phone would send it. */
export async function storeTypedLead(
  url: string,
  token: string,
  fields: Record<string, string>,
  answers: { question_id: number; answer?: string; question_option_ids?: number[] }[],
  sendEmail: boolean,
): Promise<void> {
  const form = new URLSearchParams();
  // Sends every key of the card form, with an empty text for those not given. A key outside that
  // list is not sent.
  for (const key of MANUAL_CARD_KEYS) form.append(`fields[0][${key}]`, fields[key] ?? '');
  // The index holds the parts of one answer together: the second answer's text travels as
  // answers[1][answer]. Option ids repeat one key ending in [], once for each id.
  answers.forEach((answer, index) => {
    form.append(`answers[${index}][question_id]`, String(answer.question_id));
    if (answer.answer !== undefined) form.append(`answers[${index}][answer]`, answer.answer);
    for (const id of answer.question_option_ids ?? [])
      form.append(`answers[${index}][question_option_ids][]`, String(id));
  });
  form.append('sendEmail', String(sendEmail));
  form.append('hasInternet', 'true');
  const reply = await apiPost(url, 'store', form.toString(), token);
  // Stops the setup with the server's message, instead of letting later tests fail on a lead that
  // was never stored.
  if (reply.status !== 200) throw new Error(`store failed: ${reply.message}`);
}

/** Stores the card photo as a photo lead, as the phone sends it; gives the reply envelope. */
export function storePhotoLead(url: string, token: string) {
  const form = new URLSearchParams({
    image: `data:image/jpeg;base64,${readFileSync(CARD_PHOTO).toString('base64')}`,
    timestamp: String(Date.now()),
    sendEmail: 'false',
    hasInternet: 'true',
  });
  return apiPost(url, 'store', form.toString(), token);
}

/**
 * Gives the questions with the ids of their options, which an answer to a select question has to
 * name.
 */
export async function questionsOf(url: string, token: string) {
  const reply = await fetch(`${url}/api/v1/questions`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  return (
    (await reply.json()) as {
      data: { id: number; question: string; options: { id: number; option: string }[] }[];
    }
  ).data;
}
