/*
 * Shows each webhook with its counts and deliveries, and lets the user add, test or remove one and
 * send a failed delivery again. The actions share one helper that asks if needed, posts, reports
 * and then redraws the page from freshly fetched data. Nothing polls: a delivery's later progress
 * appears at the next redraw, by an action or the refresh button. A new webhook's secret goes into
 * the redraw as a notice and is gone at the one after.
 */
import { getJson, postJson } from '../api';
import { h, show, status, when } from '../dom';
import type { WebhookDelivery } from '../types';

function secretNotice(url: string, secret: string): HTMLElement {
  return h(
    'div',
    { class: 'card', id: 'shownSecret', role: 'alert' },
    h('p', {}, `The signing secret of ${url}. It is shown only now; give it to the receiver:`),
    h('p', { class: 'once', id: 'newSecret' }, secret),
  );
}

function deliveryRow(delivery: WebhookDelivery, retry: (id: number) => void): HTMLElement {
  // Only a failed delivery gets the button; a waiting one with a next try set needs no push by
  // hand.
  const again =
    delivery.state === 'failed'
      ? h('button', { type: 'button', 'data-action': 'retry' }, 'Send again')
      : null;
  again?.addEventListener('click', () => retry(delivery.id));
  // The next try is named only after at least one attempt. Waiting with two attempts and a time
  // set shows the error and that time; waiting with none shows just the error, or nothing if there
  // is none.
  const outcome =
    delivery.state === 'waiting' && delivery.nextTryAt !== null && delivery.attempts > 0
      ? `${delivery.error ?? 'failed'} Next try ${when(delivery.nextTryAt)}.`
      : (delivery.error ?? '');
  return h(
    'tr',
    { 'data-delivery': delivery.id, 'data-state': delivery.state },
    h('td', {}, when(delivery.createdAt)),
    h('td', {}, delivery.type),
    h('td', {}, delivery.leadId === null ? '—' : String(delivery.leadId)),
    h('td', { class: 'deliveryState' }, delivery.state),
    h('td', {}, String(delivery.attempts)),
    h('td', {}, delivery.status === null ? '—' : String(delivery.status)),
    h('td', { class: 'deliveryError' }, outcome),
    h('td', { class: 'deliveryReply' }, delivery.reply ?? ''),
    h('td', {}, again),
  );
}

export async function webhooksPage(view: HTMLElement, notice?: HTMLElement): Promise<void> {
  const { webhooks } = await getJson('webhooks');
  // Runs the whole page function again without waiting for it, so a failed fetch has to be caught
  // here to be seen.
  const reload = (message?: HTMLElement) =>
    void webhooksPage(view, message).catch((error: Error) => status(error.message));
  // Posts an action that needs no body. The path type admits just these three routes, so a
  // mistyped one does not compile.
  const act = (
    path: `webhooks/${number}/${'test' | 'delete'}` | `webhooks/deliveries/${number}/retry`,
    done: string,
    confirmText?: string,
  ) => {
    // Only removal passes a question; a test and a retry start at once.
    if (confirmText && !window.confirm(confirmText)) return;
    postJson(path).then(
      () => {
        // Set before the reload, so that an error from the reload is reported after it and not
        // covered by it.
        status(done);
        reload();
      },
      (error: Error) => status(error.message),
    );
  };

  const url = h('input', { type: 'url', id: 'newWebhookUrl', required: true });
  const add = h(
    'form',
    { class: 'row card', id: 'addWebhook' },
    h('label', {}, 'Receiver URL', url),
    h('button', { type: 'submit', class: 'primary' }, 'Add webhook'),
  );
  add.addEventListener('submit', (event) => {
    event.preventDefault();
    // The reply holds the signing secret, which this page puts on show through the notice of this
    // one redraw.
    postJson('webhooks', { url: url.value }).then(
      (added) => reload(secretNotice(added.url, added.secret)),
      (error: Error) => status(error.message),
    );
  });

  const sections = webhooks.map((hook) => {
    const test = h('button', { type: 'button', 'data-action': 'test' }, 'Send a test event');
    test.addEventListener('click', () =>
      act(`webhooks/${hook.id}/test`, 'A test event is on its way.'),
    );
    const remove = h('button', { type: 'button', 'data-action': 'delete' }, 'Remove');
    remove.addEventListener('click', () =>
      act(
        `webhooks/${hook.id}/delete`,
        'Webhook removed.',
        `Remove the webhook ${hook.url}? Messages not yet sent to it are dropped.`,
      ),
    );
    // A delivery is addressed by its own id, without the webhook's, so this handler does not
    // depend on the section it is made in.
    const retry = (id: number) =>
      act(`webhooks/deliveries/${id}/retry`, 'The delivery is sent again.');
    return h(
      'section',
      { class: 'card webhook', 'data-webhook': hook.id },
      h('h2', { class: 'webhookUrl' }, hook.url),
      h(
        'p',
        { class: 'webhookCounts' },
        `${hook.counts.delivered} delivered, ${hook.counts.waiting} waiting, ${hook.counts.failed} failed.`,
      ),
      h('div', { class: 'row' }, test, remove),
      hook.deliveries.length === 0
        ? h('p', {}, 'Nothing sent yet.')
        : h(
            'div',
            { class: 'tableWrap' },
            h(
              'table',
              { class: 'deliveries' },
              h(
                'thead',
                {},
                h(
                  'tr',
                  {},
                  ...[
                    'Created',
                    'Event',
                    'Lead',
                    'State',
                    'Tries',
                    'Status',
                    'Problem',
                    'Answer',
                    '',
                  ].map((name) => h('th', { scope: 'col' }, name)),
                ),
              ),
              h('tbody', {}, ...hook.deliveries.map((d) => deliveryRow(d, retry))),
            ),
          ),
    );
  });
  const refresh = h('button', { type: 'button', id: 'refreshWebhooks' }, 'Refresh');
  // The arrow keeps the click event from being passed to reload as its notice.
  refresh.addEventListener('click', () => reload());
  show(
    view,
    h('h1', {}, 'Webhooks'),
    notice,
    add,
    refresh,
    ...(sections.length > 0 ? sections : [h('p', { id: 'noWebhooks' }, 'No webhooks yet.')]),
  );
}
