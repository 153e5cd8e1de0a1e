// How the server process is started, wherever it is started from (npm start, the
// benches): a small young generation (requests leave short-lived garbage) and two
// malloc arenas for its two threads keep the box's memory low under load, for no
// measurable loss of speed.
export const SERVER_NODE_ARGS = ['--max-semi-space-size=2'];
export const SERVER_ENV = { MALLOC_ARENA_MAX: '2' };
