/**
 * Bugs (a failed type check, a missing value that must be there) are never handled as failures
 * of the store, the platform or the network: they go on to the uncaught report.
 */
export function isProgrammingError(error: unknown): boolean {
  return error instanceof TypeError || error instanceof ReferenceError || error instanceof SyntaxError;
}
