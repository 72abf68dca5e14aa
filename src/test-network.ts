import pageConsole from 'node:console';

// happy-dom writes every refused, cancelled or non-2xx request to its page console (Node's own
// console, not the test's), as a browser's developer tools would, even when the code handles the
// failure.
const NETWORK = /^(Error: (connect ECONNREFUSED|socket hang up)|[A-Z]+ https?:\/\/\S+ \d{3} )/;

/**
 * For a test file that provokes network failures on purpose: those lines are dropped, any other
 * line still prints. It holds for the rest of the file's run, as a cancelled request reports after
 * its test has ended, even after the last hook; the test setup ends such requests and puts the
 * console back before the next file in the worker.
 */
export function quietNetworkLog(): void {
  const error = pageConsole.error;
  pageConsole.error = (...args: unknown[]) => {
    if (!NETWORK.test(String(args[0]))) error.apply(pageConsole, args);
  };
}
