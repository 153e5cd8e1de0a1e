// How the server process is started, wherever it is started from (npm start, the
// benches). The young generation: every /track batch in flight survives the young
// collections that run while it waits for its commit, so each one copies all of
// them; at 2 MB a semi-space that was about 11 µs of the event loop per batch, at
// 8 MB about 4, for some 12 MB more at the peak (16 MB saved little more and cost
// 30). Two malloc arenas for the process's two threads keep its memory low, for no
// measurable loss of speed. Any old-generation limit at all makes V8 size the heap
// by it instead of by the machine's memory (on a 23 GiB box it let the heap grow
// some 50 MB under the load script before collecting); 512 MB leaves room for a few
// panoramas (24 MB as data addresses) arriving at once.
export const SERVER_NODE_ARGS = ['--max-semi-space-size=8', '--max-old-space-size=512'];
export const SERVER_ENV = { MALLOC_ARENA_MAX: '2' };
// The server started as one bundle (server/serve.mjs), not through tsx, whose module
// hooks keep a thread of their own (some 35 MB) for the life of the process.
export const SERVER_ENTRY = ['server/serve.mjs'];
