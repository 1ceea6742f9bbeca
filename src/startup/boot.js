// The page's first script, plain and loaded async beside the app's code and ahead of it.
//
// 1. A returning user (a stored session) comes to the session list: the files its screens load
//    after the entry are fetched now (after the kept rows' read, below), at low priority, beside
//    the entry instead of after it. The build names them (scripts/launch-preload.ts).
// 2. The first frame (#boot in index.html) shows the welcome screen's buttons before the app's
//    code has loaded. A tap on one is kept on the page, as the attribute data-boot-tap of <html>,
//    and the app presses its own button of that name once it has taken the frame's place
//    (src/startup/boot-frame.ts).
// 3. When the device holds the past sessions the returning user's first screen lists, the first
//    frame draws them instead of the welcome, each row taking a tap like the welcome's buttons
//    (src/events/kept-data.ts keeps them, src/views/app/events/vorsk.vue shows them).
(function () {
  // The build names the files here.
  var files = { js: [], css: [] };
  var sessionKey = 'user';
  var stored = null;
  try {
    stored = localStorage.getItem(sessionKey);
  } catch {
    // No storage (a private mode): the app loads its files itself, and shows the welcome.
  }
  // First the kept rows' read, which is what the first frame waits for; the early fetches once it is over.
  var reading = false;
  try {
    reading = !!stored && showKeptList(JSON.parse(stored), preloadFiles);
  } catch {
    // An unreadable session: the app shows the welcome.
  }
  if (stored && !reading) preloadFiles();

  function preloadFiles() {
    // One insertion for all of them.
    var links = document.createDocumentFragment();
    var add = function (href, rel, as) {
      var link = document.createElement('link');
      link.rel = rel;
      if (as) link.as = as;
      link.href = href;
      link.setAttribute('fetchpriority', 'low');
      // Not a style of the first screen, which waits for its own (src/startup/boot-frame.ts).
      link.setAttribute('data-launch', '');
      links.appendChild(link);
    };
    for (var i = 0; i < files.js.length; i++) add(files.js[i], 'modulepreload');
    for (var j = 0; j < files.css.length; j++) add(files.css[j], 'preload', 'style');
    document.head.appendChild(links);
  }

  document.addEventListener(
    'click',
    function (event) {
      var boot = document.getElementById('boot');
      var target = event.target;
      if (!boot || !target || typeof target.closest !== 'function') return;
      var button = target.closest('[data-boot-tap]');
      if (!button || !boot.contains(button)) return;
      var pressed = boot.querySelectorAll('.boot-pressed');
      for (var k = 0; k < pressed.length; k++) pressed[k].classList.remove('boot-pressed');
      button.classList.add('boot-pressed');
      document.documentElement.setAttribute('data-boot-tap', button.getAttribute('data-boot-tap'));
    },
    true,
  );

  /** The list the app opens at this address (src/routing/route-table.ts): its session type and its tab. */
  function listAt(hash) {
    if (hash === '' || hash === '#/') return { type: 1, tab: 0 };
    var match = /^#\/app\/events\/events\/(vorsk|vorsk-room)(?:\?sessionType=([12]))?$/.exec(hash);
    if (!match) return null;
    var tab = match[1] === 'vorsk' ? 0 : 1;
    return { type: match[2] ? Number(match[2]) : tab + 1, tab: tab };
  }

  /**
   * Reads the kept lists, as the app keeps them, and draws them if they come within the limit.
   * Whether it reads: `then` runs once the read is over.
   */
  function showKeptList(user, then) {
    var shown = listAt(location.hash);
    var id = user && user.id;
    // A session as the app reads one (src/auth/session.ts), and kept data as the app names it.
    if (!shown || !user || typeof user !== 'object' || !Object.prototype.hasOwnProperty.call(user, 'email'))
      return false;
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return false;
    var request = indexedDB.open('vorsk-kept', 1);
    // The app's start waits for this read (src/startup/boot-frame.ts): its long tasks would hold
    // the read's replies until they are done.
    var root = document.documentElement;
    root.setAttribute('data-boot-list', 'reading');
    var late = false;
    var settle = function (drawn) {
      if (late) return;
      late = true;
      root.removeAttribute('data-boot-list');
      // Whatever comes next waits for the rows' first paint.
      if (drawn === true)
        requestAnimationFrame(function () {
          setTimeout(then, 0);
        });
      else then();
    };
    setTimeout(settle, 1500);
    // Nothing kept on this device: the database is not made here, that is the app's to do.
    request.onupgradeneeded = function () {
      try {
        request.transaction.abort();
      } catch {
        // Already ended: the open fails all the same.
      }
    };
    request.onerror = settle;
    request.onsuccess = function () {
      var db = request.result;
      try {
        var read = db.transaction('records', 'readonly');
        var records = read.objectStore('records');
        var key = 'u/' + encodeURIComponent(String(id)) + '/list/';
        var old = records.get(key + 'old/' + shown.type);
        var future = records.get(key + 'future/' + shown.type);
        read.onabort = settle;
        // Requests answer in order: the last one's answer is the read's end.
        future.onsuccess = function () {
          db.close();
          whenParsed(function () {
            var drawn = false;
            try {
              drawn = !late && drawList(shown, kept(old.result), kept(future.result));
            } catch {
              // Left as the welcome.
            }
            settle(drawn);
          });
        };
      } catch {
        db.close();
        settle();
      }
    };
    function whenParsed(draw) {
      if (document.getElementById('app')) draw();
      else if (!late)
        requestAnimationFrame(function () {
          whenParsed(draw);
        });
    }
    return true;
  }

  /** A kept entry (src/events/kept-data.ts) holding a list. */
  function kept(entry) {
    return entry && typeof entry.at === 'number' && isFinite(entry.at) && Array.isArray(entry.data) ? entry : null;
  }

  /** A text as src/events/records.ts reads one: a number as its decimal text, anything else none. */
  function textOf(value) {
    if (typeof value === 'number' && isFinite(value)) return String(value);
    return typeof value === 'string' ? value : '';
  }

  /** The past sessions the list shows (src/events/session-list-ctrl.ts): those with an id and a recording entry. */
  function rowsOf(list) {
    var rows = [];
    for (var i = 0; i < list.length; i++) {
      var event = list[i];
      if (!event || typeof event !== 'object' || Array.isArray(event)) continue;
      var id = textOf(event.id);
      if (id === '' || event.mp3 === undefined || event.mp3 === null) continue;
      rows.push({
        id: id,
        title: textOf(event.short_name),
        date: textOf(event.date),
        room: textOf(event.session_id) === '2',
      });
    }
    return rows;
  }

  /** The offline line of src/events/offline-line.ts. */
  function offlineLine(at, now) {
    var two = function (n) {
      return (n < 10 ? '0' : '') + n;
    };
    var startOfDay = function (time) {
      return new Date(time).setHours(0, 0, 0, 0);
    };
    var fetched = new Date(at);
    var today = startOfDay(now);
    var day = startOfDay(at);
    var line = 'Sin conexión · datos ';
    if (day >= today) {
      var hour = fetched.getHours();
      return line + 'de ' + (hour === 1 ? 'la ' : 'las ') + two(hour) + ':' + two(fetched.getMinutes());
    }
    if (startOfDay(today - 12 * 3600000) === day) return line + 'de ayer';
    return line + 'del ' + fetched.getDate() + '/' + (fetched.getMonth() + 1);
  }

  /**
   * Puts the list frame in the welcome's place: the kept texts go in as text, the pictures are the
   * app's own. Built whole before it replaces anything, so a failure leaves the welcome. Answers
   * whether it drew.
   */
  function drawList(shown, old, future) {
    var boot = document.getElementById('boot');
    var template = document.getElementById('boot-list');
    var rows = old ? rowsOf(old.data) : [];
    if (!boot || !template || rows.length === 0 || boot.querySelector('.boot-list')) return false;
    var frame = document.importNode(template.content, true);
    var part = function (name) {
      return frame.querySelector('.boot-' + name);
    };
    var ua = navigator.userAgent;
    // Ionic's iOS look where Ionic takes it (its mode from the platform).
    var coarse = window.matchMedia && matchMedia('(any-pointer:coarse)').matches;
    if (/iPhone|iPod|iPad/i.test(ua) || (/Macintosh/i.test(ua) && coarse)) part('list').className += ' boot-ios';
    part('title').textContent = shown.type === 2 ? 'Vorsk Room' : 'Vorskara';
    // Offline, the app says so above the rows, with when they were fetched.
    var line = part('offline');
    if (navigator.onLine === false)
      line.textContent = offlineLine(future ? Math.min(old.at, future.at) : old.at, Date.now());
    else line.parentNode.removeChild(line);
    // The upcoming carousel's band, where the app will draw it.
    if (!future) part('band').parentNode.removeChild(part('band'));
    var tabs = frame.querySelectorAll('.boot-tab-picture');
    for (var t = 0; t < tabs.length; t++)
      tabs[t].src = tabs[t].getAttribute(t === shown.tab ? 'data-selected' : 'data-picture');
    var model = part('row');
    var list = model.parentNode;
    list.removeChild(model);
    // As many as the screen shows.
    var count = Math.min(rows.length, Math.ceil(window.innerHeight / 72) || 12);
    for (var i = 0; i < count; i++) {
      var row = model.cloneNode(true);
      row.setAttribute('data-boot-tap', 'event:' + rows[i].id);
      row.querySelector('img').src = rows[i].room ? './img/icon-vorskroom-list.jpg' : './img/icon-vorsk-list.jpg';
      row.querySelector('.boot-row-title').textContent = rows[i].title;
      row.querySelector('.boot-row-date').textContent = rows[i].date;
      list.appendChild(row);
    }
    boot.textContent = '';
    boot.appendChild(frame);
    return true;
  }
})();
