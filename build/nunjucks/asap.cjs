// The engine answers a render that was given a callback on a later turn; the app renders
// without one, so a microtask is enough.
module.exports = function asap(task) {
  queueMicrotask(task);
};
