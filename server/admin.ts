/*
 * Runs one administration command and ends the process with its exit code.
 */
import { adminMain } from './admin/cli';

adminMain(process.argv.slice(2), process.env).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
