// The little of Node's EventEmitter that the template engine's environment uses in a page: it
// announces loaded templates, which nothing in the app listens to. A plain function, not a
// class, since the engine's objects call their parent constructor as a function.
function EventEmitter() {}

EventEmitter.prototype.on = function on() {
  return this;
};

EventEmitter.prototype.emit = function emit() {
  return false;
};

module.exports = EventEmitter;
module.exports.EventEmitter = EventEmitter;
