/** Waits the given time. */
export const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));
