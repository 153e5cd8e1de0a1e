// How the server process is started, wherever it is started from (npm start, the
// benches): a small young generation (requests leave short-lived garbage) and two
// malloc arenas for its two threads keep the box's memory low under load, for no
// measurable loss of speed. Any old-generation limit at all makes V8 size the heap
// by it instead of by the machine's memory (on a 23 GiB box it let the heap grow
// some 50 MB under the load script before collecting); 512 MB leaves room for a few
// panoramas (24 MB as data addresses) arriving at once.
export const SERVER_NODE_ARGS = ['--max-semi-space-size=2', '--max-old-space-size=512'];
export const SERVER_ENV = { MALLOC_ARENA_MAX: '2' };
// The server started as one bundle (server/serve.mjs), not through tsx, whose module
// hooks keep a thread of their own (some 35 MB) for the life of the process.
export const SERVER_ENTRY = ['server/serve.mjs'];
