import type { FastifyInstance } from "fastify";

/** How long requests under way may take to finish once the server closes. */
export const closeGraceMs = 2000;

/** The listener stays this long past the last new connection or request once closing starts... */
const quietMs = 50;
/** ...and no longer than this in all. */
const listenerGraceMs = 1000;

/**
 * Closing lets what is under way finish: every answer from then on says `Connection: close`;
 * the listener stays until connections and requests stop coming, so that those the kernel
 * already took, and kept-alive clients' next requests, are answered (a 503 that sends them
 * elsewhere) rather than cut; then no new connections are taken, each kept-alive connection is
 * closed as soon as it falls idle, and only what is still open when the grace ends is cut.
 */
export function drainOnClose(app: FastifyInstance, graceMs = closeGraceMs): void {
  let closing = false;
  // A callback hook: an async one costs a promise and a turn of microtasks on every answer.
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (closing) reply.header("connection", "close");
    done(null, payload);
  });
  app.addHook("preClose", (done) => {
    closing = true;
    const server = app.server;
    if (!server.listening) return done();
    let last = performance.now();
    const seen = () => {
      last = performance.now();
    };
    server.on("connection", seen);
    server.on("request", seen);
    const began = last;
    const wait = setInterval(() => {
      const t = performance.now();
      if (t - last < quietMs && t - began < listenerGraceMs) return;
      clearInterval(wait);
      server.off("connection", seen);
      server.off("request", seen);
      // Node closes the connections idle at the moment of closing; these are the ones that
      // fall idle after answering.
      const sweep = setInterval(() => server.closeIdleConnections(), 20);
      const cut = setTimeout(() => server.closeAllConnections(), graceMs);
      sweep.unref();
      cut.unref();
      server.once("close", () => {
        clearInterval(sweep);
        clearTimeout(cut);
      });
      done();
    }, 10);
  });
}
