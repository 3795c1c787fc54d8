import type { DiagnosticLog } from './platform';

/** The diagnostic log on the console. Callers never pass secrets to it. */
export function consoleLog(): DiagnosticLog {
  return {
    info: (...parts: unknown[]) => console.log(...parts),
    error: (...parts: unknown[]) => console.error(...parts),
  };
}
