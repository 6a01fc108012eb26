import { parentPort, workerData, type MessagePort } from "node:worker_threads";
import BetterSqlite3 from "better-sqlite3";
import { configureSqlite } from "../storage/database.js";
import type { CheckpointRequest, CheckpointThreadData } from "./protocol.js";
import { LogIndex } from "./wal_progress.js";

/**
 * The checkpoint thread of a writing connection (see `LogKeeper`): on request it copies the
 * write-ahead log into the database with passive checkpoints, which wait for no lock, on a
 * connection of its own.
 */

const { file, asked, restartAt, writerCopies } = workerData as CheckpointThreadData;
const flag = new Int32Array(asked);
const db = new BetterSqlite3(file);
configureSqlite(db);
const index = new LogIndex(file);

function copy(): void {
  for (let copied = -1; ;) {
    db.pragma("wal_checkpoint(PASSIVE)");
    const progress = index.progress();
    // Copied whole, or short enough not to start again yet, or held back by a reader of an
    // older state of the database (the pages it still reads from the file stay as they are).
    if (progress === undefined || progress.copied === copied) break;
    if (progress.frames < restartAt || progress.frames - progress.copied <= writerCopies) break;
    copied = progress.copied;
  }
  Atomics.store(flag, 0, 0);
}

const port = parentPort as MessagePort;
port.on("message", (request: CheckpointRequest) => {
  if (request.kind === "copy") copy();
  else {
    index.close();
    db.close();
    port.close();
  }
});
