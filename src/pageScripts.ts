// Scripts the app puts into the editor's pages before their own scripts run.
// Plain text, not stringified functions: the bundler would rewrite a function
// with helpers that don't exist inside the page, and Hermes keeps no source
// for compiled ones. Each ends in `true;`, as the browser on iOS expects a
// script's last value to be one it can return. No React Native imports: the
// browser tests load this file in Node and run the scripts in Chromium.
import { CLOSE_MESSAGE, DOWNLOAD_MESSAGE, MAX_FILE_BYTES } from './downloads';

/**
 * No pinch zoom, on iOS too. WKWebView has no zoom switch (the browser's zoom
 * settings are Android's) but honours the page's viewport rule, so the rule's
 * scale is pinned: a rule of our own from the start, and the page's own kept
 * but for its scale, however late it adds or changes one.
 */
export const NO_ZOOM = `(function () {
  var PINNED = ['initial-scale=1', 'minimum-scale=1', 'maximum-scale=1', 'user-scalable=no'];
  var SCALE_KEYS = /^(initial-scale|minimum-scale|maximum-scale|user-scalable)$/;
  function pinned(content) {
    var kept = String(content || '').split(/[,;]/).map(function (part) {
      return part.trim();
    }).filter(function (part) {
      return part !== '' && !SCALE_KEYS.test(part.split('=')[0].trim().toLowerCase());
    });
    var hasWidth = kept.some(function (part) { return /^width\\s*=/i.test(part); });
    return (hasWidth ? [] : ['width=device-width']).concat(kept, PINNED).join(', ');
  }
  function isViewport(node) {
    return node.nodeType === 1 && node.localName === 'meta' &&
      String(node.getAttribute('name') || '').toLowerCase() === 'viewport';
  }
  function pin(meta) {
    var content = pinned(meta.getAttribute('content'));
    if (meta.getAttribute('content') !== content) meta.setAttribute('content', content);
  }
  function pinWithin(node) {
    if (node.nodeType !== 1) return;
    if (isViewport(node)) pin(node);
    var metas = node.getElementsByTagName('meta');
    for (var i = 0; i < metas.length; i++) if (isViewport(metas[i])) pin(metas[i]);
  }
  // Some engines run this before the document has its root element.
  var own = null;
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
      else for (var i = 0; i < record.addedNodes.length; i++) pinWithin(record.addedNodes[i]);
    });
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['name', 'content'],
  });
})();
true;`;

/**
 * Saving a file. Web editors save by pointing a link with a `download` name at
 * a `blob:` or `data:` address, clicking it, and revoking the address right
 * after. The embedded browsers save neither kind, so this catches the click
 * and hands the file's name, type and bytes to the app instead.
 *
 * The blob behind each `blob:` address is kept from `URL.createObjectURL`
 * until it is revoked, so the bytes can be read after the page has revoked it
 * and without a fetch that the page's content policy might forbid. A blob made
 * before this script ran (Android runs it as the page starts, not before
 * everything) is fetched instead, starting in the click itself, before any
 * revoke on a later tick.
 */
export const SAVE_FILES_SCRIPT = `(function () {
  if (window.__plinvarSaveFiles) return;
  window.__plinvarSaveFiles = true;
  var MAX_BYTES = ${MAX_FILE_BYTES};
  var TYPE = ${JSON.stringify(DOWNLOAD_MESSAGE)};
  var blobs = new Map();
  var create = URL.createObjectURL;
  var revoke = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    var address = create.apply(URL, arguments);
    if (object instanceof Blob) blobs.set(address, object);
    return address;
  };
  URL.revokeObjectURL = function (address) {
    blobs.delete(String(address));
    return revoke.apply(URL, arguments);
  };

  function post(message) {
    var bridge = window.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') {
      bridge.postMessage(JSON.stringify(message));
    }
  }

  function bytesOfData(address) {
    var comma = address.indexOf(',');
    if (comma < 0) throw new Error('no data');
    var head = address.slice(5, comma).split(';');
    var body = address.slice(comma + 1);
    var type = head[0] || 'text/plain';
    var isBase64 = head.slice(1).some(function (p) { return p.toLowerCase() === 'base64'; });
    var bytes;
    if (isBase64) {
      var binary = atob(decodeURIComponent(body).replace(/\\s+/g, ''));
      bytes = new Uint8Array(binary.length);
      for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    } else {
      var out = [];
      var encoder = new TextEncoder();
      for (var j = 0; j < body.length; j++) {
        var hex = body.slice(j + 1, j + 3);
        if (body[j] === '%' && /^[0-9a-fA-F]{2}$/.test(hex)) {
          out.push(parseInt(hex, 16));
          j += 2;
        } else {
          var code = body.codePointAt(j);
          if (code > 0xffff) j++;
          encoder.encode(String.fromCodePoint(code)).forEach(function (b) { out.push(b); });
        }
      }
      bytes = new Uint8Array(out);
    }
    return new Blob([bytes], { type: type });
  }

  function base64Of(blob) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () {
        var text = String(reader.result);
        resolve(text.slice(text.indexOf(',') + 1));
      };
      reader.onerror = function () { reject(reader.error); };
      reader.readAsDataURL(blob);
    });
  }

  function save(anchor) {
    var address = anchor.href;
    var name = anchor.getAttribute('download') || '';
    var reading;
    if (/^data:/i.test(address)) {
      try {
        reading = Promise.resolve(bytesOfData(address));
      } catch (error) {
        reading = Promise.reject(error);
      }
    } else {
      var kept = blobs.get(address);
      reading = kept
        ? Promise.resolve(kept)
        : fetch(address).then(function (response) { return response.blob(); });
    }
    reading
      .then(function (blob) {
        var message = { type: TYPE, name: name, mime: blob.type, size: blob.size };
        if (blob.size > MAX_BYTES) return message;
        return base64Of(blob).then(function (base64) {
          message.base64 = base64;
          return message;
        });
      })
      .then(post, function () {
        post({ type: TYPE, name: name, error: 'unreadable' });
      });
  }

  function wanted(node) {
    return (
      node instanceof HTMLAnchorElement &&
      node.hasAttribute('download') &&
      /^(blob|data):/i.test(node.href)
    );
  }

  window.addEventListener(
    'click',
    function (event) {
      if (event.defaultPrevented) return;
      var path = event.composedPath ? event.composedPath() : [event.target];
      for (var i = 0; i < path.length; i++) {
        if (wanted(path[i])) {
          event.preventDefault();
          save(path[i]);
          return;
        }
      }
    },
    true
  );

  // A link that was never put into the document is clicked where no listener
  // on the window can hear it.
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.isConnected && wanted(this)) return save(this);
    return click.apply(this, arguments);
  };
  var dispatch = EventTarget.prototype.dispatchEvent;
  HTMLAnchorElement.prototype.dispatchEvent = function (event) {
    if (event && event.type === 'click' && !this.isConnected && wanted(this)) {
      save(this);
      return false;
    }
    return dispatch.apply(this, arguments);
  };
})();
true;`;

/**
 * A window that the editor opened closes itself with `window.close()` once
 * its work is done. The app shows such windows in a browser of its own, which
 * the page may not close and which reports no such call, so the call is passed
 * on through the message bridge.
 */
export const WINDOW_CLOSE_SCRIPT = `(function () {
  window.close = function () {
    var bridge = window.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') {
      bridge.postMessage(JSON.stringify({ type: ${JSON.stringify(CLOSE_MESSAGE)} }));
    }
  };
})();
true;`;
