// The engine runs an include's steps through this, one after another, each handing its results
// to the next. Asked without forcing a later turn, as the compiled templates ask, the steps run
// at once; that is all the page needs. The first error goes to the callback, which then stops.
export default function waterfall(tasks, callback) {
  var finish = callback || function () {};
  var step = function (index) {
    return function (err) {
      if (err) {
        var report = finish;
        finish = function () {};
        return report.apply(null, arguments);
      }
      var args = Array.prototype.slice.call(arguments, 1);
      args.push(index < tasks.length - 1 ? step(index + 1) : finish);
      tasks[index].apply(null, args);
    };
  };
  if (!Array.isArray(tasks)) return finish(new Error('waterfall needs a list of steps'));
  if (tasks.length === 0) return finish();
  step(0)();
}
