declare const __OSTREL_DATA_HOST__: string;
declare const __OSTREL_SPEED_CHECK_URL__: string;
declare const __OSTREL_DEBUG__: boolean;

/** The application object, which start-up puts on the window for the browser tests. */
interface Window {
  Kalmo: import('./components/Kalmo').Kalmo;
}
