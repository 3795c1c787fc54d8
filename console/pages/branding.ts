/*
 * Lets an administrator change the app's colours, stylesheet and logo, and shows the effect in a
 * framed preview before anything is saved. Pickers, stylesheet box and chosen logo are shared by
 * the three forms; an edit to any of them redraws the preview through `refresh`. Each form posts
 * its own part, so saving one leaves the others unsaved. The preview is drawn without the server's
 * help, apart from the base stylesheet and a logo saved earlier.
 */
import { getBlob, getJson, postJson } from '../api';
import { h, show, status } from '../dom';
import { colourIn, colourRules, withColourRules } from '../../wire/colourRules';

/**
 * Shown in a picker when the stylesheet gives no colour for its role.
 */
const DEFAULT_COLOUR = '#4cc7ee';

// A small copy of the app's main page and menu, in the given stylesheet, with no scripts.
function previewFrame(): {
  frame: HTMLIFrameElement;
  apply(css: string, logo: string | null): void;
} {
  // The sandbox blocks scripts, but `allow-same-origin` has to stay: without it the frame gets an
  // origin of its own, `contentDocument` is null here and `apply` could draw nothing.
  const frame = h('iframe', {
    class: 'preview',
    id: 'brandingPreview',
    title: 'Preview of the app',
    sandbox: 'allow-same-origin',
  });
  // Rebuilds the frame's head and body on each call, so nothing is left over from the previous
  // stylesheet or logo. Before the frame is in the page it has no document, and the call does
  // nothing.
  const apply = (css: string, logo: string | null) => {
    const doc = frame.contentDocument;
    if (!doc) return;
    // The base stylesheet comes first, so that rules of equal weight in `css` win over it.
    doc.head.replaceChildren(
      h('link', { rel: 'stylesheet', href: '/theme/base.css' }),
      Object.assign(document.createElement('style'), { textContent: css }),
    );
    const menu = h(
      'div',
      { id: 'menuItemContent', style: 'padding:12px;color:#fff' },
      h('div', {
        id: 'backgroundLogo',
        style: 'width:100px;height:100px;margin:auto;background:center/contain no-repeat',
      }),
      h('p', {}, 'Cards'),
      h('p', {}, 'Log out'),
    );
    if (logo) (menu.firstChild as HTMLElement).style.backgroundImage = `url("${logo}")`;
    doc.body.replaceChildren(
      menu,
      h(
        'div',
        { class: 'page active', style: 'padding:12px' },
        h('h1', { class: 'title' }, 'Main page'),
        h(
          'div',
          { class: 'scanContactCard', style: 'padding:24px;color:#fff;text-align:center' },
          'Scan a business card',
        ),
        h(
          'p',
          {},
          h('span', {
            class: 'add-circle',
            style: 'display:inline-block;width:32px;height:32px;border-radius:50%',
          }),
          ' Add card',
        ),
        h(
          'div',
          {},
          h('p', { class: 'contactCardContent' }, 'Ada Lovelace, Analytical Engines'),
          h('div', { class: 'viewContactCardContainer', style: 'color:#fff;padding:6px' }, 'Show'),
        ),
        h(
          'div',
          { class: 'buttonContainer' },
          h('button', { class: 'buttonPrimary', type: 'button' }, 'Next'),
        ),
        h('p', { class: 'error' }, 'An error line'),
      ),
    );
  };
  return { frame, apply };
}

export async function brandingPage(view: HTMLElement): Promise<void> {
  const branding = await getJson('branding');
  // An object URL of the saved or newly picked logo, null while there is none. `refresh` reads it
  // at each call, so a change shows up at the next redraw.
  let logoUrl: string | null = null;
  const { frame, apply } = previewFrame();
  // Keyed by role key and filled by the loop over the roles below; the functions above that loop
  // read it only once an event calls them.
  const pickers = new Map<string, HTMLInputElement>();
  const cssBox = h('textarea', { id: 'stylesheetText', rows: 12, cols: 60 });
  cssBox.value = branding.stylesheet;

  const fromPickers = () => {
    const colours: Record<string, string> = {};
    for (const [key, input] of pickers) colours[key] = input.value;
    return colours;
  };
  // The preview shows the colours as they would be saved: in the stylesheet, around the rest.
  const pickersCss = () =>
    withColourRules(cssBox.value, colourRules(branding.roles, fromPickers()));
  const refresh = (css: string) => apply(css, logoUrl);

  const all = h('input', {
    type: 'color',
    id: 'colourAll',
    value: colourIn(branding.stylesheet, branding.roles[0]) ?? DEFAULT_COLOUR,
  });
  // Setting `value` from a script fires no input event, so the role pickers stay quiet and one
  // redraw after the loop covers them all.
  all.addEventListener('input', () => {
    for (const input of pickers.values()) input.value = all.value;
    refresh(pickersCss());
  });
  const grid = h('div', { class: 'fieldGrid' });
  for (const role of branding.roles) {
    const input = h('input', {
      type: 'color',
      id: `colour-${role.key}`,
      value: colourIn(branding.stylesheet, role) ?? DEFAULT_COLOUR,
    });
    // Changes the preview only; the stylesheet box keeps its text until the colours are saved.
    input.addEventListener('input', () => refresh(pickersCss()));
    pickers.set(role.key, input);
    grid.append(h('label', { class: 'inline' }, input, role.label));
  }
  const colourForm = h(
    'form',
    { class: 'card', id: 'colourForm' },
    h('h2', {}, 'Colours'),
    h('p', {}, h('label', { class: 'inline' }, all, 'All roles at once')),
    grid,
    h('button', { type: 'submit', class: 'primary', id: 'saveColours' }, 'Save colours'),
  );
  colourForm.addEventListener('submit', (event) => {
    event.preventDefault();
    postJson('branding/colours', { colours: fromPickers() }).then(
      (saved) => {
        // The reply holds the stylesheet with the new colours in it. With the old text left in the
        // box, a later Save stylesheet would put the old colours back.
        cssBox.value = saved.stylesheet;
        refresh(saved.stylesheet);
        status('Colours saved. Phones get them at their next contact with the server.');
      },
      (error: Error) => status(error.message),
    );
  });

  const cssFile = h('input', { type: 'file', accept: '.css,text/css', id: 'stylesheetFile' });
  cssFile.addEventListener('change', () => {
    const file = cssFile.files?.[0];
    if (file)
      void file.text().then((text) => {
        // The file only fills the box; saving takes the form's submit. The redraw is called by
        // hand, since a value set from a script fires no input event.
        cssBox.value = text;
        refresh(text);
      });
  });
  cssBox.addEventListener('input', () => refresh(cssBox.value));
  const cssForm = h(
    'form',
    { class: 'card', id: 'stylesheetForm' },
    h('h2', {}, 'Stylesheet'),
    h('p', {}, h('label', {}, 'Upload a stylesheet', cssFile)),
    h('label', {}, 'Stylesheet text', cssBox),
    h('p', {}, h('button', { type: 'submit', class: 'primary' }, 'Save stylesheet')),
  );
  cssForm.addEventListener('submit', (event) => {
    event.preventDefault();
    postJson('branding/stylesheet', { stylesheet: cssBox.value }).then(
      () => status('Stylesheet saved. Phones get it at their next contact with the server.'),
      (error: Error) => status(error.message),
    );
  });

  const logoFile = h('input', { type: 'file', accept: 'image/png', id: 'logoFile' });
  const logoForm = h(
    'form',
    { class: 'card', id: 'logoForm' },
    h('h2', {}, 'Logo'),
    h('label', {}, 'PNG picture, at most 512 KB', logoFile),
    h('p', {}, h('button', { type: 'submit', class: 'primary' }, 'Save logo')),
  );
  logoFile.addEventListener('change', () => {
    const file = logoFile.files?.[0];
    if (file) {
      // Shows the picked picture from the browser's own copy, before any upload.
      logoUrl = URL.createObjectURL(file);
      refresh(cssBox.value);
    }
  });
  logoForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const file = logoFile.files?.[0];
    if (!file) return status('Choose a PNG file first.');
    void file.arrayBuffer().then((buffer) => {
      // JSON cannot carry raw bytes, so the picture goes as base64. `btoa` wants one character per
      // byte, with codes 0 to 255: the bytes 137, 80, 78 become `iVBO`. Adding them one at a time
      // avoids a call with as many arguments as the file has bytes.
      let binary = '';
      for (const byte of new Uint8Array(buffer)) binary += String.fromCharCode(byte);
      postJson('branding/logo', { png: btoa(binary) }).then(
        () => status('Logo saved. Phones get it at their next contact with the server.'),
        (error: Error) => status(error.message),
      );
    });
  });

  show(
    view,
    h('h1', {}, 'Branding'),
    h(
      'div',
      { class: 'row' },
      h('div', {}, colourForm, cssForm, logoForm),
      h('div', {}, h('h2', {}, 'Preview'), frame),
    ),
  );
  // A browser may put a fresh blank document into the frame when it loads, which would lose what
  // was drawn before, so the preview is drawn again then.
  frame.addEventListener('load', () => refresh(cssBox.value));
  // The saved logo arrives after the page is up and redraws the preview; if it cannot be fetched,
  // the rest of the page works on without it.
  if (branding.hasLogo)
    getBlob('branding/logo').then(
      (blob) => {
        logoUrl = URL.createObjectURL(blob);
        refresh(cssBox.value);
      },
      (error: Error) => status(error.message),
    );
  // Needed beside the load handler: the frame went into the page before that handler was attached,
  // so its load event may already have passed.
  refresh(cssBox.value);
}
