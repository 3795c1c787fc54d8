/*
 * Checks which URLs count as the app's own files for the service worker's cache, by running
 * isAppShellUrl under one fixed scope over a table of kept and refused addresses.
 */
import { describe, expect, it } from 'vitest';
import { isAppShellUrl } from './appShellCache';

const scope = 'https://fair.example/app/';

describe('isAppShellUrl', () => {
  // The query is cut off before the path is judged, so theme/base.css?v=2 is kept as
  // theme/base.css; the page itself leaves an empty path, which no exclusion matches.
  it.each([
    ['the page', 'https://fair.example/app/', true],
    ['a script', 'https://fair.example/app/assets/index-abc.js', true],
    ['a shipped picture', 'https://fair.example/app/img/placeholder.png', true],
    ['the theme with a query', 'https://fair.example/app/theme/base.css?v=2', true],
    ['a data-directory file', 'https://fair.example/app/data-dir/1logo.png', false],
    ['the API', 'https://fair.example/app/api/v1/questions', false],
    ['the API below the scope', 'https://fair.example/app/x/api/v1/store', false],
    ['the speed check', 'https://fair.example/app/checkInternet', false],
    ['the worker itself', 'https://fair.example/app/sw.js', false],
    ['outside the scope', 'https://fair.example/other/index.html', false],
    ['another origin', 'https://cdn.example/app/x.js', false],
  ])('%s: %s', (_name, url, kept) => {
    expect(isAppShellUrl(url, scope)).toBe(kept);
  });
});
