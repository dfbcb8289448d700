// Runs in every page the bench opens, before the page's own scripts. It notes
// when the splash text and the editor's title are first put in the document,
// when they first become visible and when they are first painted, and when
// the editor's frame fires its load event, on the page's own clock
// (milliseconds since navigation start).
//
// Paint times come from the Element Timing API: the observer below tags each
// watched text's element before it can be painted (mutation callbacks run
// before the next frame), and Chromium then reports the frame that first
// showed the text.
(() => {
  // The app's texts, by the name of their marks, and the editor frame's
  // title, set by the bench just before.
  const WATCHED = window.__benchWatched;
  const FRAME_TITLE = window.__benchFrameTitle;
  const HOLD_FRAME = window.__benchHoldFrame === true;
  const marks = {};
  window.__bench = marks;

  const note = (name, value) => {
    if (marks[name] === undefined) marks[name] = value;
  };

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier.startsWith('bench-')) {
        note(`${entry.identifier.slice(6)}Paint`, entry.renderTime || entry.loadTime);
      }
    }
  }).observe({ type: 'element', buffered: true });

  // Each watched text's element, until it has been seen visible. A screen
  // that is put in hidden is shown later by a change of its style alone.
  const hidden = new Map();
  const visible = (element) =>
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  // The editor's frames held back, with the address each was to load.
  const held = new Map();
  const holdFrames = (node) => {
    if (!HOLD_FRAME || !(node instanceof Element)) return;
    const frames = node.matches('iframe') ? [node] : node.querySelectorAll('iframe');
    for (const frame of frames) {
      if (frame.title !== FRAME_TITLE || held.has(frame) || marks.titleShown !== undefined)
        continue;
      held.set(frame, frame.src);
      frame.src = 'about:blank';
    }
  };
  const releaseFrames = () => {
    for (const [frame, src] of held) frame.src = src;
    held.clear();
  };

  const lookForShown = () => {
    for (const [element, key] of hidden) {
      if (!element.isConnected || !visible(element)) continue;
      note(`${key}Shown`, performance.now());
      hidden.delete(element);
      if (key === 'title') releaseFrames();
    }
  };

  const seen = (text) => {
    const key = WATCHED[text.data.trim()];
    const element = text.parentElement;
    if (!key || !element || !element.closest('body')) return;
    const now = performance.now();
    note(`${key}Insert`, now);
    if (marks[`${key}Shown`] === undefined) hidden.set(element, key);
    // Text put in by a script once the HTML has been parsed: the app's own.
    if (document.readyState !== 'loading') note(`${key}Mount`, now);
    if (!element.hasAttribute('elementtiming'))
      element.setAttribute('elementtiming', `bench-${key}`);
  };

  const visit = (node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      seen(node);
    } else if (node.nodeType === Node.ELEMENT_NODE) {
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) seen(text);
    }
  };

  // A classic script's load event fires right after it has run.
  marks.scripts = [];
  document.addEventListener(
    'load',
    (event) => {
      if (event.target instanceof HTMLScriptElement && event.target.src) {
        marks.scripts.push({ url: event.target.src, ranBy: performance.now() });
      }
      if (event.target instanceof HTMLIFrameElement && event.target.title === FRAME_TITLE) {
        note('frameLoad', performance.now());
      }
    },
    true,
  );

  // The moment a script puts a watched text into the page, not the mutation
  // callback's, which waits until the rest of that task (a framework's
  // commit-time work) has run.
  for (const name of ['appendChild', 'insertBefore']) {
    const original = Node.prototype[name];
    Node.prototype[name] = function (node, ...rest) {
      holdFrames(node);
      const result = original.call(this, node, ...rest);
      if (this.isConnected) visit(node);
      return result;
    };
  }

  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') visit(record.target);
      for (const node of record.addedNodes) visit(node);
    }
    if (hidden.size > 0) lookForShown();
  }).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
})();
