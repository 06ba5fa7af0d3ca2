// Failures that no handler takes end their run and go to one report, the way the platform
// reports an uncaught failure. Tests swap the reporter to look at what reached it.

export type UnhandledReporter = (error: unknown) => void;

const platformReport: UnhandledReporter = (error) => {
  // Re-raised as a rejection nobody handles: the browser (or Node) prints it as uncaught.
  void Promise.reject(error);
};

let reporter: UnhandledReporter = platformReport;

export function reportUnhandled(error: unknown): void {
  reporter(error);
}

export function setUnhandledReporter(next: UnhandledReporter | null): void {
  reporter = next ?? platformReport;
}

/** Starts an asynchronous run without waiting for it; its failure goes to the report. */
export function detach(run: Promise<unknown>): void {
  run.catch(reportUnhandled);
}
