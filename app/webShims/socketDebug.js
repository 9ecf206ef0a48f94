// The Socket.IO client logs through `debug`, which prints only when switched on from the browser's
// storage; the web build leaves its logging out, and with it the library and its formatter.
module.exports = function debug() {
  return function log() {};
};
