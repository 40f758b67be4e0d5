// Pictures are decoded on Node's shared libuv thread pool (sharp), next to file writes and password
// hashes; its default of four threads would cap the picture workers, whatever their number. The
// pool starts with the first file an ES module loader reads, before any module of the service
// runs, so this CommonJS file is loaded first: by the command (petrolis-service.cjs) or with
// `node --require`.
const os = require('node:os');

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism() + 2));
