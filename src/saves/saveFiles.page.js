// Saving a file. Web editors save by pointing a link with a `download` name at
// a `blob:` or `data:` address, clicking it, and revoking the address right
// after. The embedded browsers save neither kind, so this catches the click
// and hands the file's name, type and bytes to the app instead.
//
// The blob behind each `blob:` address is kept from `URL.createObjectURL`
// until it is revoked, so the bytes can be read after the page has revoked it
// and without a fetch that the page's content policy might forbid. Only the
// most recent addresses are kept: a save clicks an address it has just made,
// and a page that makes addresses by the thousand and never revokes them
// must not make the browser hold every one of those blobs a second time. A
// blob made before this script ran (Android runs it as the page starts, not
// before everything), or long enough ago to have been let go, is fetched
// instead, starting in the click itself, before any revoke on a later tick.
//
// A file goes to the app in pieces, one file after another: a start naming
// the file and its size, then its bytes in numbered chunks of a fixed size,
// each read from the blob only when the one before it has gone. The app never
// holds more than a chunk of text at once, and knows from the size when the
// file is whole. Nothing comes back from the app: the bridge delivers in
// order and loses nothing, so the app only has to check what it is given.
/* exported main */
/**
 * @typedef {{ burst: number, perSecond: number }} Budget
 * @param {{
 *   maxBytes: number,
 *   chunkBytes: number,
 *   keptAddresses: number,
 *   downloadMessage: string,
 *   bounds: { messages: Budget, characters: Budget },
 * }} settings
 */
function main(settings) {
  if (window.__plinvarSaveFiles) return;
  window.__plinvarSaveFiles = true;
  let TYPE = settings.downloadMessage;
  let blobs = new Map();
  let create = URL.createObjectURL;
  let revoke = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    let address = create.call(URL, object);
    if (object instanceof Blob) {
      blobs.set(address, object);
      // A Map keeps its keys in the order they came: the first is the oldest.
      if (blobs.size > settings.keptAddresses) blobs.delete(blobs.keys().next().value);
    }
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

  // The app drops, unread, whatever comes from one origin faster than its
  // bounds allow, so the script keeps its own messages within them: a large
  // save waits for room instead of losing chunks. It keeps to a little less
  // than the app allows, as the two clocks never quite agree.
  let SHARE = 0.9;
  let room = null;
  function refill(have, budget, seconds) {
    return Math.min(budget.burst * SHARE, have + seconds * budget.perSecond * SHARE);
  }
  function postInTurn(message) {
    let bounds = settings.bounds;
    let length = JSON.stringify(message).length;
    return /** @type {Promise<void>} */ (
      new Promise(function (resolve) {
        function attempt() {
          let now = Date.now();
          if (!room) {
            room = {
              messages: bounds.messages.burst * SHARE,
              characters: bounds.characters.burst * SHARE,
              at: now,
            };
          }
          let seconds = Math.max(0, now - room.at) / 1000;
          room = {
            messages: refill(room.messages, bounds.messages, seconds),
            characters: refill(room.characters, bounds.characters, seconds),
            at: now,
          };
          if (room.messages >= 1 && room.characters >= length) {
            room.messages -= 1;
            room.characters -= length;
            post(message);
            resolve();
            return;
          }
          let waitMessages = (1 - room.messages) / (bounds.messages.perSecond * SHARE);
          let waitCharacters = (length - room.characters) / (bounds.characters.perSecond * SHARE);
          setTimeout(attempt, Math.ceil(1000 * Math.max(waitMessages, waitCharacters, 0)) + 1);
        }
        attempt();
      })
    );
  }

  function bytesOfData(address) {
    let comma = address.indexOf(',');
    if (comma < 0) throw new Error('no data');
    let head = address.slice(5, comma).split(';');
    let body = address.slice(comma + 1);
    let type = head[0] || 'text/plain';
    let isBase64 = head.slice(1).some(function (p) {
      return p.toLowerCase() === 'base64';
    });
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
          encoder.encode(String.fromCodePoint(code)).forEach(function (b) {
            out.push(b);
          });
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
      reader.onerror = function () {
        reject(reader.error);
      };
      reader.readAsDataURL(blob);
    });
  }

  // Distinct across pages, so that a chunk of a page gone before can never
  // pass for one of a file the next page sends.
  let page = Math.random().toString(36).slice(2, 10);
  let count = 0;

  function send(id, name, blob) {
    let start = { type: TYPE, step: 'start', id: id, name: name, mime: blob.type, size: blob.size };
    let index = 0;
    function next() {
      let from = index * settings.chunkBytes;
      if (from >= blob.size) return Promise.resolve();
      return base64Of(blob.slice(from, from + settings.chunkBytes))
        .then(function (base64) {
          return postInTurn({ type: TYPE, step: 'chunk', id: id, index: index, base64: base64 });
        })
        .then(function () {
          index += 1;
          return next();
        });
    }
    return postInTurn(start).then(function () {
      if (blob.size <= settings.maxBytes) return next();
    });
  }

  // One file at a time, in the order the page saved them.
  let sending = Promise.resolve();

  function save(anchor) {
    let address = anchor.href;
    let name = anchor.getAttribute('download') || '';
    let id = page + '-' + (count += 1);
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
        : fetch(address).then(function (response) {
            return response.blob();
          });
    }
    // Read now, before the page revokes the address; sent in turn.
    reading.catch(function () {});
    sending = sending.then(function () {
      return reading
        .then(function (blob) {
          return send(id, name, blob);
        })
        .catch(function () {
          return postInTurn({ type: TYPE, step: 'unreadable', id: id, name: name });
        });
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
    true,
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
