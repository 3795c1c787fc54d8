// Settings fixed when the app is built, read from the environment of the build.
export interface BuildSettings {
  /** Server origin without trailing slash; empty: the origin that serves the app. */
  dataHost: string;
  /** Absolute speed-check URL; empty: the data host followed by "/checkInternet". */
  speedCheckUrl: string;
  debug: boolean;
  /** CSP connect-src sources. */
  connectSources: string[];
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  const dataHost = (env.OSTREL_DATA_HOST ?? '').trim().replace(/\/+$/, '');
  if (dataHost && !originOf(dataHost)) {
    throw new Error(`OSTREL_DATA_HOST is not an origin: ${dataHost}`);
  }
  const speedCheckUrl = (env.OSTREL_SPEED_CHECK_URL ?? '').trim();
  if (speedCheckUrl && !originOf(speedCheckUrl)) {
    throw new Error(`OSTREL_SPEED_CHECK_URL is not an absolute URL: ${speedCheckUrl}`);
  }
  const connectSources = ["'self'"];
  for (const url of [dataHost, speedCheckUrl]) {
    const origin = url ? originOf(url) : null;
    if (origin && !connectSources.includes(origin)) connectSources.push(origin);
  }
  return { dataHost, speedCheckUrl, debug: env.OSTREL_DEBUG === 'true', connectSources };
}
