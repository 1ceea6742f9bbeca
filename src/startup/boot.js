// The page's first script, plain and loaded async beside the app's code and ahead of it.
//
// 1. A returning user (a stored session) comes to the session list: the files its screens load
//    after the entry are fetched now, at low priority, beside the entry instead of after it. The
//    build names them (scripts/launch-preload.ts).
// 2. The first frame (#boot in index.html) shows the welcome screen's buttons before the app's
//    code has loaded. A tap on one is kept on the page, as the attribute data-boot-tap of <html>,
//    and the app presses its own button of that name once it has taken the frame's place
//    (src/startup/boot-frame.ts).
(function () {
  // The build names the files here.
  var files = { js: [], css: [] };
  var sessionKey = 'user';
  try {
    if (localStorage.getItem(sessionKey)) {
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
  } catch {
    // No storage (a private mode): the app loads its files itself.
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
})();
