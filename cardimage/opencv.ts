import type { OpenCV } from '@opencvjs/web';

export type CV = typeof OpenCV;
export type Mat = OpenCV.Mat;

let loading: Promise<CV> | null = null;

/**
 * Loads the computer-vision library once, on first use (it is about 11 MB of script with the
 * WebAssembly inside, so nothing imports it statically). The same module runs in Node and in
 * the browser.
 */
export function loadOpenCV(): Promise<CV> {
  loading ??= import('@opencvjs/web').then((module) => module.loadOpenCV());
  // A failed load may be retried by the next caller.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** The library throws bare numbers (pointers to its C++ exception); this gives an Error. */
export function cvError(cv: CV, thrown: unknown): Error {
  if (thrown instanceof Error) return thrown;
  if (typeof thrown === 'number') {
    try {
      const exception = cv.exceptionFromPtr(thrown) as { msg?: unknown };
      if (typeof exception.msg === 'string') return new Error(exception.msg);
    } catch {
      // Not an exception pointer after all: the number itself is the best report.
    }
  }
  return new Error(`OpenCV failed: ${String(thrown)}`);
}

/** Runs `work`, turning the library's bare-number throws into Errors. */
export function withCV<T>(cv: CV, work: () => T): T {
  try {
    return work();
  } catch (thrown) {
    throw cvError(cv, thrown);
  }
}

/** Bytes of WebAssembly memory the library holds; it only ever grows. */
export function heapSize(cv: CV): number {
  return (cv as unknown as { HEAPU8: Uint8Array }).HEAPU8.buffer.byteLength;
}
