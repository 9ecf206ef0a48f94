// Installed before any script of every page the benchmark opens (window.__benchStartup is set just before).
// A mark is the time the frame after a state was reached has been painted: a message posted from
// requestAnimationFrame runs once that frame is out.
(function () {
  var marks = {};
  var longtasks = [];
  var armed = null;
  function ok(c) {
    return (c.present || []).every(function (s) { return document.querySelector(s); }) &&
      (c.absent || []).every(function (s) { return !document.querySelector(s); });
  }
  function afterPaint(fn) {
    requestAnimationFrame(function () {
      var ch = new MessageChannel();
      ch.port1.onmessage = function () { fn(performance.now()); };
      ch.port2.postMessage(0);
    });
  }
  var pending = Object.entries(window.__benchStartup || {});
  function check() {
    pending = pending.filter(function (entry) {
      if (!ok(entry[1])) return true;
      afterPaint(function (t) {
        marks[entry[0]] = t;
        // Handed to the benchmark as it happens: waiting by evaluating in the page would put the
        // driver's own script and its polls on the main thread in the middle of the start-up.
        if (window.__benchMarked) window.__benchMarked(entry[0], t);
      });
      return false;
    });
    var a = armed;
    if (a && a.start !== null && !a.hit && ok(a.cond)) {
      a.hit = true;
      afterPaint(function (t) { a.end = t; a.resolve(); });
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  // A tap counts from the finger's release, which is when a press fires.
  addEventListener("pointerup", function (e) {
    if (armed && armed.start === null) {
      armed.start = e.timeStamp;
      check();
    }
  }, true);
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { longtasks.push([e.startTime, e.duration]); });
    }).observe({ type: "longtask", buffered: true });
  } catch (e) {
    // no long-task timing in this browser
  }
  window.__bench = {
    marks: marks,
    longtasks: longtasks,
    ok: ok,
    arm: function (cond) {
      if (ok(cond)) throw new Error("already so before the tap: " + JSON.stringify(cond));
      var resolve;
      var done = new Promise(function (r) { resolve = r; });
      armed = { cond: cond, start: null, end: null, hit: false, done: done, resolve: resolve };
    },
    result: function (ms) {
      var a = armed;
      if (!a) return Promise.reject(new Error("not armed"));
      return Promise.race([a.done, new Promise(function (r) { setTimeout(r, ms); })]).then(function () {
        if (a.start === null) throw new Error("the tap never arrived");
        if (a.end === null) throw new Error("not reached within " + ms + " ms: " + JSON.stringify(a.cond));
        return a.end - a.start;
      });
    },
  };
})();
