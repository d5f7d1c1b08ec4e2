// The program of a SQLite file's writer thread (see `serveWrites`): its tasks are record writes.
import { serveWrites } from '../db/write-loop'
import { applyOp, type RecordOp } from './writes'

serveWrites((db, task) => applyOp(db, task as RecordOp))
