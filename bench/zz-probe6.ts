/*
 * Times the app's card search in a real browser with 10,000 cards loaded. The code given to
 * evaluate runs inside the page: it fills the list, wraps two of the app's methods with timers,
 * runs five searches one after another and hands back one line of text for each. The lines are
 * printed here, and then the browser and the server are closed.
 */
import { launchChromium } from '/work/main/e2e/browser';
import { startDevServer } from '/work/main/e2e/devServer';
const server = await startDevServer();
const chromium = await launchChromium();
const page = await chromium.newPage();
// Init scripts run before the page's own scripts at each load, so this has to be registered ahead
// of goto.
await page.addInitScript('globalThis.__name = (target) => target;');
await page.goto(server.url);
await page.waitForFunction(() => 'Kalmo' in window && document.querySelector('.page.active')?.id !== 'loadingPage');
const r = await page.evaluate(async () => {
  const k = (window as any).Kalmo;
  k.panelManager.openPage('visitCardsPage');
  const first = ['Anna', 'Bram', 'Sara', 'Smita', 'Jon', 'Eva', 'Lars', 'Mila', 'Tom', 'Ines'];
  const cards = (from: number, n: number) => Array.from({ length: n }, (_, j) => ({ id: from + j, fields: [
    { id: 1, type: 'FirstName', value: first[j % 10] }, { id: 2, type: 'LastName', value: 'Bakker' }, { id: 3, type: 'Company', value: 'Acme' }, { id: 4, type: 'Job', value: 'CTO' }] }));
  k.renderManager.renderCards({ new: cards(0, 10000) });
  const frames = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
  await frames(); await frames();
  const view = k.renderManager.view;
  // Bound before topFunction is replaced below, so that the wrapper calls the first method and not
  // itself.
  const top = k.styleManager.topFunction.bind(k.styleManager);
  const out: string[] = [];
  const origShowOnly = view.showOnly.bind(view);
  let tShow = 0;
  view.showOnly = (s: Set<string>) => { const t = performance.now(); origShowOnly(s); tShow = performance.now() - t; };
  let tTop = 0;
  k.styleManager.topFunction = () => { const t = performance.now(); top(); tTop = performance.now() - t; };
  const input = document.getElementById('searchInput') as HTMLInputElement;
  // S is searched at the start, after Q and after SM, so the same text is timed from different
  // earlier results.
  for (const text of ['S', 'Q', 'S', 'SM', 'S']) {
    input.value = text;
    let t = performance.now();
    k.renderManager.searchCards();
    const js = performance.now() - t;
    out.push(`${text}: total ${js.toFixed(1)} showOnly ${tShow.toFixed(1)} top ${tTop.toFixed(1)}`);
    await frames();
  }
  return out;
});
console.log(r.join('\n'));
await chromium.close(); await server.dispose();
