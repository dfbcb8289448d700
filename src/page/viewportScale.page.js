// The page's zoom, set by the app, on iOS too. WKWebView has no zoom switch
// (the browser's zoom settings are Android's) but honours the page's viewport
// rule, so the rule's scale is set: a rule of our own from the start, and the
// page's own kept but for its scale, however late it adds or changes one.
// The editor's page is pinned, as pinch zoom fights its own gestures; a
// window (a sign-in, say) can always be zoomed, whatever its page says, so a
// user with low vision can read it.
/* exported main */
function main(settings) {
  let zoomable = settings.zoomable === true;
  let PINNED = zoomable
    ? ['maximum-scale=5', 'user-scalable=yes']
    : ['initial-scale=1', 'minimum-scale=1', 'maximum-scale=1', 'user-scalable=no'];
  let SCALE_KEYS = zoomable
    ? /^(maximum-scale|user-scalable)$/
    : /^(initial-scale|minimum-scale|maximum-scale|user-scalable)$/;
  function pinned(content) {
    let kept = String(content || '')
      .split(/[,;]/)
      .map(function (part) {
        return part.trim();
      })
      .filter(function (part) {
        return part !== '' && !SCALE_KEYS.test(part.split('=')[0].trim().toLowerCase());
      });
    let hasWidth = kept.some(function (part) {
      return /^width\s*=/i.test(part);
    });
    return (hasWidth ? [] : ['width=device-width']).concat(kept, PINNED).join(', ');
  }
  function isViewport(node) {
    return (
      node.nodeType === 1 &&
      node.localName === 'meta' &&
      String(node.getAttribute('name') || '').toLowerCase() === 'viewport'
    );
  }
  function pin(meta) {
    let content = pinned(meta.getAttribute('content'));
    if (meta.getAttribute('content') !== content) meta.setAttribute('content', content);
  }
  function pinWithin(node) {
    if (node.nodeType !== 1) return;
    if (isViewport(node)) pin(node);
    let metas = node.getElementsByTagName('meta');
    for (let i = 0; i < metas.length; i++) if (isViewport(metas[i])) pin(metas[i]);
  }
  // Some engines run this before the document has its root element.
  let own = null;
  function placeOwn() {
    if (own || !document.documentElement) return;
    own = document.createElement('meta');
    own.setAttribute('name', 'viewport');
    pin(own);
    (document.head || document.documentElement).appendChild(own);
  }
  placeOwn();
  new MutationObserver(function (records) {
    placeOwn();
    records.forEach(function (record) {
      if (record.type === 'attributes') pinWithin(record.target);
      else for (let i = 0; i < record.addedNodes.length; i++) pinWithin(record.addedNodes[i]);
    });
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['name', 'content'],
  });
}
