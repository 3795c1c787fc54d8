/**
 * A page's window with what that page puts on it, for code that runs in the page: a narrowing
 * of the window's own type, so a name that the window already has cannot be given another type.
 */
export type PageWindow<Extra> = typeof window & Extra;
