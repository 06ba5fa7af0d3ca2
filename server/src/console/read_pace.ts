// Long reads go a page at a time and give way between pages, so that clock-ins keep their
// milliseconds while a year of the whole company is judged; and they take turns.
import { setImmediate as nextTurn } from "node:timers/promises";
import type { FastifyReply, FastifyRequest } from "fastify";
import { HttpError } from "../http_error";
import { refusal } from "./refusals";
import type { ConsoleOptions } from "./route_options";

/** People a page holds so that judging it stays near `personDays` person-days, ten-odd ms. */
export function peoplePerPage(days: number, personDays: number): number {
  return Math.max(1, Math.floor(personDays / Math.max(1, days)));
}

/** Lets the event loop answer what waits: SQLite's reads resolve without ever leaving it. */
export function giveWay(): Promise<void> {
  return nextTurn();
}

/**
 * Heavy reads take turns: `running` at once for the whole server, the rest waiting in order; a
 * session may have `perSession` running or waiting, so that one cannot hold everyone else off.
 */
export class HeavyReads {
  private active = 0;
  private readonly queue: (() => void)[] = [];
  private readonly bySession = new Map<string, number>();

  constructor(
    readonly running = 2,
    readonly perSession = 2,
  ) {}

  /** A turn for the session, once one is free; `release` ends it, and may be called again. */
  async take(session: string): Promise<() => void> {
    const held = this.bySession.get(session) ?? 0;
    if (held >= this.perSession) {
      throw refusal(429, "too_many_reads", `at most ${this.perSession} long reads at a time per session`);
    }
    this.bySession.set(session, held + 1);
    if (this.active < this.running) this.active++;
    else await new Promise<void>((resolve) => this.queue.push(resolve));
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = (this.bySession.get(session) ?? 1) - 1;
      if (left > 0) this.bySession.set(session, left);
      else this.bySession.delete(session);
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    };
  }
}

/**
 * A heavy read's turn for the request's session, given back when its answer is sent or its
 * connection goes, or at once should the route fail before answering.
 */
export async function heavyReadTurn(
  options: ConsoleOptions,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<() => void> {
  const release = await options.heavyReads!.take(request.admin!.tokenHash.toString("base64"));
  // Gone while it waited: its close has passed, so nothing else would give the turn back.
  if (reply.raw.closed || request.raw.destroyed) {
    release();
    throw new HttpError(499, "The client went away while the read waited its turn");
  }
  reply.raw.once("close", release);
  reply.raw.once("finish", release);
  return release;
}
