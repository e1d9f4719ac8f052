// Inlined into index.html by the build, right after the markup of the two first screens: runs before any other
// script and picks the screen to show from the mirror of the consent flag (firstPaint.ts). Until start-up takes
// the page over, it keeps the learner's taps and shows what each does, exactly as the start-up layer would draw
// it (the markup it swaps in is the layer's own, rendered at build time): "同意" shows the home shell, a tab is
// selected, and a tap that opens something over the screen shows the layer's spinner over it, after which the
// screen takes no other tap. When the entry reports the launch's token wait over (`tokenIn`), the home shell's
// tabs replace its spinner. Plain script, inlined as it stands: nothing here may need a transform.
(() => {
  const doc = document;
  const root = doc.getElementById('root');
  let mirror = null;
  try {
    mirror = JSON.parse(localStorage.getItem('__MIRROR_KEY__'));
  } catch (_) {
    mirror = null;
  }
  const paint = { screen: 'consent', label: null, taps: [], taken: false, tiles: false, tokenIn: tokenIn };
  window.__firstPaint = paint;
  let covered = false;

  function showHome(label) {
    // a copy of the parsed template, not its text parsed again
    root.replaceChildren(doc.getElementById('first-home').content.cloneNode(true));
    if (typeof label !== 'string') return;
    const text = root.querySelector('.accent-selector > span');
    if (text) {
      text.textContent = label;
      paint.label = label;
    }
  }
  if (mirror && mirror.agreed === true) {
    paint.screen = 'home';
    showHome(mirror.label);
  }

  // the tab panels follow the selected tab, as the layer draws them (hidden panels stay in place)
  function selectTab(index) {
    const tabs = root.querySelectorAll('.home-tabbar-item');
    for (let i = 0; i < tabs.length; i++) {
      tabs[i].className = i === index ? 'home-tabbar-item selected' : 'home-tabbar-item';
      tabs[i].setAttribute('aria-selected', String(i === index));
    }
    const panels = root.querySelectorAll('.home-tab');
    for (let i = 0; i < panels.length; i++) panels[i].hidden = i !== index;
  }

  // The templates used only after the first frame come after this script in the page, so that they are not parsed
  // before it: until they are, what needs one waits for the end of the parse.
  function withTemplate(id, use) {
    const template = doc.getElementById(id);
    if (template) use(template.content);
    else doc.addEventListener('DOMContentLoaded', () => withTemplate(id, use), { once: true });
  }

  // Only the shell's body is swapped and its tab buttons told their panels: the rest of the page (a focused tab
  // button, the label, the wait over a tap) stays as it is.
  function tokenIn() {
    withTemplate('first-home-ready', drawTabs);
  }
  function drawTabs(ready) {
    if (paint.taken || paint.tiles || paint.screen !== 'home') return;
    const body = root.querySelector('.home-body');
    const readyBody = ready.querySelector('.home-body');
    if (!body || !readyBody) return;
    paint.tiles = true;
    const tabs = root.querySelectorAll('.home-tabbar-item');
    const readyTabs = ready.querySelectorAll('.home-tabbar-item');
    let selected = 0;
    for (let i = 0; i < tabs.length; i++) {
      const controls = readyTabs[i] ? readyTabs[i].getAttribute('aria-controls') : null;
      if (controls) tabs[i].setAttribute('aria-controls', controls);
      if (tabs[i].classList.contains('selected')) selected = i;
    }
    body.replaceWith(readyBody.cloneNode(true));
    selectTab(selected);
  }

  function cover() {
    covered = true;
    withTemplate('first-wait', (wait) => {
      const layer = root.querySelector('.start-layer');
      if (layer && !paint.taken) layer.append(wait.cloneNode(true));
    });
  }
  // The taps that open something over the screen: the button's class, the kind of tap, and whether it is told
  // apart from its siblings by its place among the buttons of that class.
  const covering = [
    ['inline-link', 'doc', true],
    ['accent-selector', 'accent', false],
    ['index-box', 'volume', true],
    ['index-fab', 'listen', false],
  ];

  function indexIn(list, element) {
    return Array.prototype.indexOf.call(root.querySelectorAll(list), element);
  }

  doc.addEventListener(
    'click',
    (event) => {
      if (paint.taken || covered || !(event.target instanceof Element)) return;
      const button = event.target.closest('#root button');
      if (!button) return;
      const actions = indexIn('.privacy-actions button', button);
      if (actions === 0) {
        // the app closes once it can: nothing else is taken
        paint.taps.push({ kind: 'refuse' });
        covered = true;
      } else if (actions === 1) {
        paint.taps.push({ kind: 'agree' });
        showHome(null);
      } else if (button.classList.contains('home-tabbar-item')) {
        const index = indexIn('.home-tabbar-item', button);
        paint.taps.push({ kind: 'tab', index: index });
        selectTab(index);
      } else {
        for (let i = 0; i < covering.length; i++) {
          const [name, kind, byPlace] = covering[i];
          if (!button.classList.contains(name)) continue;
          paint.taps.push(byPlace ? { kind: kind, index: indexIn(`.${name}`, button) } : { kind: kind });
          cover();
          return;
        }
      }
    },
    true,
  );
})();
