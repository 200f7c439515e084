import { availableParallelism } from 'node:os';

// Every file operation of the process goes through libuv's pool, four threads unless told
// otherwise: the uploads' writes and all the scanner threads' reads queued behind each other,
// and at 40 simultaneous captures receipts waited 1.6 s with the cores mostly idle. The pool
// starts on first use, so this module is imported before any other.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));
