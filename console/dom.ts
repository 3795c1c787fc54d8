// Elements are built here; every text goes in as text, never as markup.
type Attrs = Record<string, string | boolean | number | undefined | null>;
type Child = Node | string | null | undefined | false;

/**
 * Builds one element from attributes and children. Null, undefined and false are left out of both,
 * which lets callers write `condition && h(...)`; an attribute that is true is set with an empty
 * value.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue;
    // Set as a property, since a textarea takes its text that way and not from an attribute; tags
    // without a `value` property fall through to `setAttribute`.
    if (name === 'value' && 'value' in element) (element as HTMLInputElement).value = String(value);
    else if (name === 'checked') (element as HTMLInputElement).checked = Boolean(value);
    else element.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return element;
}

export function show(view: HTMLElement, ...content: Child[]): void {
  view.replaceChildren();
  for (const child of content) if (child) view.append(child);
}

export function status(message: string): void {
  const line = document.getElementById('status');
  if (!line) return;
  line.textContent = message;
  window.setTimeout(() => {
    // An older timer must not wipe a newer message: with A shown at 0 s and B at 3 s, A's timer at
    // 4 s finds B and leaves it.
    if (line.textContent === message) line.textContent = '';
  }, 4000);
}

export function when(ms: number): string {
  return new Date(ms).toLocaleString();
}

/** Asks before an action that cannot be taken back; true when the administrator agrees. */
export function confirmed(question: string): boolean {
  return window.confirm(question);
}
