// The page's first frame (#boot in index.html) shows the welcome screen's buttons before the app's
// code has loaded. A tap on one is kept on the page, as the attribute data-boot-tap of <html>, and
// the app presses its own button of that name once it has taken the frame's place
// (src/startup/boot-frame.ts). A plain script, loaded beside the app's code and ahead of it.
(function () {
  document.addEventListener(
    'click',
    function (event) {
      var boot = document.getElementById('boot');
      var target = event.target;
      if (!boot || !target || typeof target.closest !== 'function') return;
      var button = target.closest('[data-boot-tap]');
      if (!button || !boot.contains(button)) return;
      var pressed = boot.querySelectorAll('.boot-pressed');
      for (var i = 0; i < pressed.length; i++) pressed[i].classList.remove('boot-pressed');
      button.classList.add('boot-pressed');
      document.documentElement.setAttribute('data-boot-tap', button.getAttribute('data-boot-tap'));
    },
    true,
  );
})();
