// Saving a file. Web editors save by pointing a link with a `download` name at
// a `blob:` or `data:` address, clicking it, and revoking the address right
// after. The embedded browsers save neither kind, so this catches the click
// and hands the file's name, type and bytes to the app instead.
//
// The blob behind each `blob:` address is kept from `URL.createObjectURL`
// until it is revoked, so the bytes can be read after the page has revoked it
// and without a fetch that the page's content policy might forbid. A blob made
// before this script ran (Android runs it as the page starts, not before
// everything) is fetched instead, starting in the click itself, before any
// revoke on a later tick.
/* exported main */
/**
 * @param {{ maxBytes: number, downloadMessage: string }} settings
 */
function main(settings) {
  if (window.__plinvarSaveFiles) return;
  window.__plinvarSaveFiles = true;
  let MAX_BYTES = settings.maxBytes;
  let TYPE = settings.downloadMessage;
  let blobs = new Map();
  let create = URL.createObjectURL;
  let revoke = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    let address = create.call(URL, object);
    if (object instanceof Blob) blobs.set(address, object);
    return address;
  };
  URL.revokeObjectURL = function (address) {
    blobs.delete(String(address));
    return revoke.call(URL, address);
  };

  function post(message) {
    let bridge = window.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') {
      bridge.postMessage(JSON.stringify(message));
    }
  }

  function bytesOfData(address) {
    let comma = address.indexOf(',');
    if (comma < 0) throw new Error('no data');
    let head = address.slice(5, comma).split(';');
    let body = address.slice(comma + 1);
    let type = head[0] || 'text/plain';
    let isBase64 = head.slice(1).some(function (p) { return p.toLowerCase() === 'base64'; });
    let bytes;
    if (isBase64) {
      let binary = atob(decodeURIComponent(body).replace(/\s+/g, ''));
      bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    } else {
      let out = [];
      let encoder = new TextEncoder();
      for (let j = 0; j < body.length; j++) {
        let hex = body.slice(j + 1, j + 3);
        if (body[j] === '%' && /^[0-9a-fA-F]{2}$/.test(hex)) {
          out.push(parseInt(hex, 16));
          j += 2;
        } else {
          let code = body.codePointAt(j);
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
      let reader = new FileReader();
      reader.onload = function () {
        let text = String(reader.result);
        resolve(text.slice(text.indexOf(',') + 1));
      };
      reader.onerror = function () { reject(reader.error); };
      reader.readAsDataURL(blob);
    });
  }

  function save(anchor) {
    let address = anchor.href;
    let name = anchor.getAttribute('download') || '';
    let reading;
    if (/^data:/i.test(address)) {
      try {
        reading = Promise.resolve(bytesOfData(address));
      } catch (error) {
        reading = Promise.reject(error);
      }
    } else {
      let kept = blobs.get(address);
      reading = kept
        ? Promise.resolve(kept)
        : fetch(address).then(function (response) { return response.blob(); });
    }
    reading
      .then(function (blob) {
        let message = { type: TYPE, name: name, mime: blob.type, size: blob.size };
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
      let path = event.composedPath ? event.composedPath() : [event.target];
      for (let i = 0; i < path.length; i++) {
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
  let click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.isConnected && wanted(this)) return save(this);
    return click.call(this);
  };
  let dispatch = EventTarget.prototype.dispatchEvent;
  HTMLAnchorElement.prototype.dispatchEvent = function (event) {
    if (event && event.type === 'click' && !this.isConnected && wanted(this)) {
      save(this);
      return false;
    }
    return dispatch.call(this, event);
  };
}
