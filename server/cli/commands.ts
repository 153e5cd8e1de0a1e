// The operator's subcommands, one table: each takes its arguments and the context of
// one run (the server's database, its pictures' folder, a clock and two outputs) and
// answers the exit code. The commands over stall applications, codes and payments are
// `runOperator`'s; errands, labour requests, real shots and the backup have a subcommand each.
import type { SqlDatabase } from '../db/sql-database.ts';
import type { ServerSettings } from '../settings.ts';
import { runBackup } from './backup.ts';
import { DeliveryStore } from '../delivery/delivery-store.ts';
import { runOperator, USAGE } from '../operator.ts';
import { runErrand } from '../ops/errand.ts';
import { UploadStore } from '../uploads/upload-store.ts';
import { runUploadsCommand } from '../uploads/uploads-cli.ts';
import { runReview } from '../work-requests/review-command.ts';
import { WorkRequestStore } from '../work-requests/work-request-store.ts';

export interface CliContext {
  db: SqlDatabase;
  settings: ServerSettings;
  /** The pictures' folder the server keeps its private pictures under. */
  filesDir: string;
  now: () => number;
  out: (line: string) => void;
  err: (line: string) => void;
}

type Subcommand = (args: readonly string[], ctx: CliContext) => Promise<number>;

const SUBCOMMANDS: Record<string, Subcommand> = {
  errand: (args, c) => runErrand(args, new DeliveryStore(c.db, c.now), c.out, c.err),
  'work-requests': (args, c) => runReview(new WorkRequestStore(c.db), args, c.out),
  uploads: (args, c) => runUploadsCommand(new UploadStore(c.db, c.now), args, c.out, c.err),
  backup: (args, c) => runBackup(args, c.settings, c.out, c.err),
};

export { USAGE };

/** Runs one command line (without the program's name); answers the exit code. */
export function runCommand(args: readonly string[], ctx: CliContext): Promise<number> {
  const [name, ...rest] = args;
  const sub = name === undefined ? undefined : SUBCOMMANDS[name];
  return sub ? sub(rest, ctx) : runOperator(args, ctx);
}
