// The keys row's side inside the editor's page. It tells the app when an
// editable element gains or loses focus, and it acts on the element focused
// now for each key of the row, as the hardware key or the typed character
// would: a key as the key events the editors handle, a symbol as typed text
// (so the editor's own bracket closing applies), and the held modifiers
// (Control, Shift, Alt, any of them together) on the next key, a row key or a
// letter typed on the soft keyboard. It says when a new document is up, so
// that the app forgets what it knew of the one before, and no sooner: an
// address changed by the page's own history calls is still the same page.
//
// It must run before the page's own scripts: an editor that types through an
// EditContext (Monaco in Chromium) hears its typing only through listeners it
// adds to that EditContext, outside the page's DOM, and this script takes its
// place ahead of them as they are added.
/* exported main */
/**
 * @param {{ focusMessage: string, modifiersUsedMessage: string, documentMessage: string, keysGlobal: string }} settings
 */
function main(settings) {
  if (window[settings.keysGlobal]) return;

  /** The CSS variable that tells the page how much of its bottom the row covers. */
  const INSET_PROPERTY = '--plinvar-keys-inset';
  /** The row's keys by their DOM `key`: `code` and the legacy `keyCode`, which Monaco reads. */
  const ROW_KEYS = {
    Escape: ['Escape', 27],
    Tab: ['Tab', 9],
    ArrowLeft: ['ArrowLeft', 37],
    ArrowUp: ['ArrowUp', 38],
    ArrowRight: ['ArrowRight', 39],
    ArrowDown: ['ArrowDown', 40],
  };
  /** Where a character sits on a US keyboard: code, keyCode, unshifted and shifted. */
  const PLACES = [
    ['Backquote', 192, '`', '~'],
    ['Minus', 189, '-', '_'],
    ['Equal', 187, '=', '+'],
    ['BracketLeft', 219, '[', '{'],
    ['BracketRight', 221, ']', '}'],
    ['Backslash', 220, '\\', '|'],
    ['Semicolon', 186, ';', ':'],
    ['Quote', 222, "'", '"'],
    ['Comma', 188, ',', '<'],
    ['Period', 190, '.', '>'],
    ['Slash', 191, '/', '?'],
    ['Digit1', 49, '1', '!'],
    ['Digit2', 50, '2', '@'],
    ['Digit3', 51, '3', '#'],
    ['Digit4', 52, '4', '$'],
    ['Digit5', 53, '5', '%'],
    ['Digit6', 54, '6', '^'],
    ['Digit7', 55, '7', '&'],
    ['Digit8', 56, '8', '*'],
    ['Digit9', 57, '9', '('],
    ['Digit0', 48, '0', ')'],
    ['Space', 32, ' ', ''],
  ];
  /** What typing after Control does, for the edits a keyboard asks of the page's DOM. */
  const EDIT_KEYS = {
    insertParagraph: ['Enter', 'Enter', 13],
    insertLineBreak: ['Enter', 'Enter', 13],
    deleteContentBackward: ['Backspace', 'Backspace', 8],
    deleteContentForward: ['Delete', 'Delete', 46],
  };
  const TEXT_INPUTS = /^(text|search|url|tel|email|password|number)$/;

  // Monaco and CodeMirror read Cmd for their shortcuts on Apple's platforms,
  // iPhones and iPads alike, and an iPad asking for desktop sites presents
  // itself as a Mac with a touch screen.
  const modifier = (function () {
    let agent = navigator.userAgent || '';
    let apple =
      /iPhone|iPad|iPod/.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 0);
    return apple ? 'meta' : 'ctrl';
  })();

  const NOTHING_HELD = { control: false, shift: false, alt: false };
  /** The modifiers held for the next key, as the app last set them. */
  let held = NOTHING_HELD;
  /** The row's last key and the modifiers it went with, which its repeats keep. */
  let lastPress = null;
  let reported = false;

  /** Control (or Cmd) or Alt: with either, a typed character is a shortcut, not text. */
  const chordHeld = () => held.control || held.alt;
  const anyHeld = () => held.control || held.shift || held.alt;

  function post(message) {
    let bridge = window.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') {
      bridge.postMessage(JSON.stringify(message));
    }
  }

  /** The element focused now, inside open shadow roots too. @returns {any} */
  function focused() {
    let element = document.activeElement;
    while (element && element.shadowRoot && element.shadowRoot.activeElement) {
      element = element.shadowRoot.activeElement;
    }
    return element;
  }

  function isEditable(element) {
    if (!element || element.nodeType !== 1) return false;
    // Monaco's element under EditContext is neither a field nor contenteditable.
    if (element.editContext) return true;
    if (element.isContentEditable) return true;
    if (element.localName === 'textarea') return !element.readOnly && !element.disabled;
    if (element.localName === 'input') {
      return TEXT_INPUTS.test(element.type) && !element.readOnly && !element.disabled;
    }
    return false;
  }

  function report() {
    let editable = isEditable(focused());
    if (editable === reported) return;
    reported = editable;
    post({ type: settings.focusMessage, editable: editable, modifier: modifier });
  }

  window.addEventListener('focusin', report, true);
  // focusout comes before the next element has focus: look once it has.
  window.addEventListener(
    'focusout',
    function () {
      setTimeout(report, 0);
    },
    true,
  );

  function spendModifiers() {
    held = NOTHING_HELD;
    post({ type: settings.modifiersUsedMessage });
  }

  /** @param {{ control: boolean, shift: boolean, alt: boolean }} mods */
  function keyEvent(type, key, code, keyCode, mods, repeat) {
    let event = new KeyboardEvent(type, {
      key: key,
      code: code,
      keyCode: keyCode,
      which: keyCode,
      ctrlKey: mods.control && modifier === 'ctrl',
      metaKey: mods.control && modifier === 'meta',
      shiftKey: mods.shift,
      altKey: mods.alt,
      repeat: repeat,
      bubbles: true,
      cancelable: true,
      composed: true,
      view: window,
    });
    // Not every engine takes the legacy codes from the event's init.
    if (event.keyCode !== keyCode) {
      Object.defineProperty(event, 'keyCode', { value: keyCode });
      Object.defineProperty(event, 'which', { value: keyCode });
    }
    return event;
  }

  /** How far an arrow moves the caret of a field that leaves it to the browser. */
  const ARROW_MOVES = {
    ArrowLeft: ['backward', 'character', 'word', 'lineboundary'],
    ArrowRight: ['forward', 'character', 'word', 'lineboundary'],
    ArrowUp: ['backward', 'line', 'paragraph', 'documentboundary'],
    ArrowDown: ['forward', 'line', 'paragraph', 'documentboundary'],
  };

  /**
   * A key event from a script has no default action: where the page didn't
   * take an arrow itself, as a plain field leaves it to the browser, the
   * caret moves (or, with Shift, the selection grows) as the browser would
   * have moved it.
   */
  function moveCaret(target, key, mods) {
    let move = ARROW_MOVES[key];
    let selection = window.getSelection();
    if (!move || !selection || !isEditable(target) || target.editContext) return;
    let granularity = !mods.control ? move[1] : modifier === 'meta' ? move[3] : move[2];
    selection.modify(mods.shift ? 'extend' : 'move', move[0], granularity);
  }

  /**
   * keydown and keyup on the element focused now, with the held modifiers,
   * which they use up, or with `again`'s, for a key repeating.
   * @returns {{ control: boolean, shift: boolean, alt: boolean }} the modifiers it went with
   */
  function sendKey(key, code, keyCode, shift, again) {
    let mods = again || { control: held.control, shift: held.shift || shift, alt: held.alt };
    let target = focused() || document.body;
    let down = keyEvent('keydown', key, code, keyCode, mods, !!again);
    target.dispatchEvent(down);
    if (!down.defaultPrevented) moveCaret(target, key, mods);
    // The keydown may have moved focus, as Ctrl+F does to the find field.
    (focused() || target).dispatchEvent(keyEvent('keyup', key, code, keyCode, mods, false));
    if (!again && anyHeld()) spendModifiers();
    keepCaretAbove();
    return mods;
  }

  /** The key that types a character, as a US keyboard has it, Shift held or not. */
  function sendCharacterKey(character) {
    let lower = character.toLowerCase();
    if (/^[a-z]$/.test(lower)) {
      let upper = lower.toUpperCase();
      sendKey(
        held.shift ? upper : character,
        'Key' + upper,
        upper.charCodeAt(0),
        character !== lower,
      );
      return;
    }
    for (let place of PLACES) {
      if (character === place[2] || character === place[3]) {
        let shifted = held.shift && place[3] ? place[3] : character;
        sendKey(shifted, place[0], place[1], character === place[3]);
        return;
      }
    }
    sendKey(character, '', 0, false);
  }

  // --- Editors that type through an EditContext ------------------------------

  /** Where each EditContext's editor last said its caret is, and the page's scroll then. */
  const caretBounds = new WeakMap();

  if (window.EditContext) guardEditContexts(window.EditContext.prototype);

  /**
   * Typing after Control reaches an EditContext as text only, outside the
   * DOM, with no keydown or beforeinput to cancel. A listener of ours goes
   * ahead of the editor's own on each EditContext: it takes the text as the
   * key, and gives the EditContext back the text and selection the editor
   * knows, or the editor's next edit would land where the browser's text says
   * and not where its model does.
   * @param {EditContext} proto
   */
  function guardEditContexts(proto) {
    const { addEventListener, updateText, updateSelection, updateSelectionBounds } = proto;
    /** What each EditContext's editor last knew of it: its text and selection. */
    const known = new WeakMap();
    const guarded = new WeakSet();
    const composing = new WeakSet();
    const swallowing = new WeakSet();

    function remember(context) {
      known.set(context, {
        text: context.text,
        start: context.selectionStart,
        end: context.selectionEnd,
      });
    }

    /** @this {EditContext} */
    function guard(event) {
      if (!event.isTrusted || !(chordHeld() || swallowing.has(this))) {
        remember(this);
        // Shift alone leaves typing to the keyboard's own Shift, and goes.
        if (event.isTrusted && held.shift) spendModifiers();
        return;
      }
      event.stopImmediatePropagation();
      let before = known.get(this);
      if (before) {
        updateText.call(this, 0, this.text.length, before.text);
        updateSelection.call(this, before.start, before.end);
      }
      if (!chordHeld()) return;
      // A keyboard composing its letters goes on with the same composition;
      // the rest of it would land on text the editor never had.
      if (composing.has(this)) swallowing.add(this);
      let text = event.text || '';
      if (text === '') sendKey('Backspace', 'Backspace', 8, false, null);
      else sendCharacterKey(text.slice(-1));
    }

    proto.updateText = function (rangeStart, rangeEnd, text) {
      updateText.call(this, rangeStart, rangeEnd, text);
      remember(this);
    };
    proto.updateSelection = function (start, end) {
      updateSelection.call(this, start, end);
      remember(this);
    };
    proto.updateSelectionBounds = function (bounds) {
      caretBounds.set(this, { bounds: bounds, x: window.scrollX, y: window.scrollY });
      updateSelectionBounds.call(this, bounds);
      keepCaretAbove();
    };
    proto.addEventListener = function (type, listener, options) {
      let context = this;
      if (type === 'textupdate' && !guarded.has(context)) {
        guarded.add(context);
        addEventListener.call(context, 'textupdate', guard);
        addEventListener.call(context, 'compositionstart', function () {
          composing.add(context);
        });
        addEventListener.call(context, 'compositionend', function () {
          composing.delete(context);
          swallowing.delete(context);
        });
      }
      addEventListener.call(context, type, listener, options);
    };
  }

  /** Text as the browser's own typing gives it to an EditContext: `execCommand` doesn't reach one. */
  function typeIntoContext(context, text, TextUpdate) {
    let start = context.selectionStart;
    let end = context.selectionEnd;
    context.dispatchEvent(
      new TextUpdate('textupdate', {
        updateRangeStart: start,
        updateRangeEnd: end,
        text: text,
        selectionStart: start + text.length,
        selectionEnd: start + text.length,
      }),
    );
  }

  function type(text) {
    if (chordHeld()) {
      sendCharacterKey(text.slice(-1));
      return;
    }
    let element = focused();
    if (!isEditable(element)) return;
    if (element.editContext && window.TextUpdateEvent) {
      typeIntoContext(element.editContext, text, window.TextUpdateEvent);
    } else {
      document.execCommand('insertText', false, text);
    }
    // A symbol is the same with Shift: it is typed, and Shift is let go.
    if (held.shift) spendModifiers();
    keepCaretAbove();
  }

  // --- Keys the keyboard sends as keys ----------------------------------------

  /** Keys that keep their own name and code when Control is put on them. */
  const NAMED_KEYS =
    /^(Enter|Backspace|Delete|Tab|Escape|Arrow(Left|Right|Up|Down)|Home|End|PageUp|PageDown)$/;

  // A hardware keyboard, and a soft one for Enter and Backspace, sends keys
  // as keys: after a held modifier, the key goes on with it instead, before
  // the editor sees it bare. A key the keyboard is still composing isn't one,
  // and a character with Shift alone is left to type itself.
  window.addEventListener(
    'keydown',
    function (event) {
      if (!anyHeld() || !event.isTrusted || event.isComposing || event.keyCode === 229) return;
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      let key = event.key;
      if (key.length !== 1 && !NAMED_KEYS.test(key)) return;
      if (key.length === 1 && !chordHeld()) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (key.length === 1) sendCharacterKey(key);
      else sendKey(key, event.code, event.keyCode, event.shiftKey, null);
    },
    true,
  );

  // --- Editors that type through the page's DOM ------------------------------

  // Typing after Control or Alt, caught before the editor sees it; after
  // Shift alone, typed as it comes.
  window.addEventListener(
    'beforeinput',
    function (event) {
      if (!anyHeld() || !event.isTrusted || !event.cancelable) return;
      if (!chordHeld()) {
        if (event.inputType === 'insertText' || EDIT_KEYS[event.inputType]) spendModifiers();
        return;
      }
      let edit = EDIT_KEYS[event.inputType];
      if (event.inputType === 'insertText' && event.data) {
        event.preventDefault();
        event.stopImmediatePropagation();
        sendCharacterKey(event.data.slice(-1));
      } else if (edit) {
        event.preventDefault();
        event.stopImmediatePropagation();
        sendKey(edit[0], edit[1], edit[2], false, null);
      }
    },
    true,
  );

  // A keyboard that composes its letters changes the page's text with no
  // event that can be cancelled: the letter stays typed, and the modifiers
  // are let go so that they don't land on some later key.
  window.addEventListener(
    'compositionstart',
    function (event) {
      if (anyHeld() && event.isTrusted) spendModifiers();
    },
    true,
  );

  // --- The caret above the row -----------------------------------------------

  /** The caret's box, in the window's coordinates now. */
  function caretRect(element) {
    let told = element.editContext && caretBounds.get(element.editContext);
    if (told) {
      // Told in the coordinates of the page's scroll at the time.
      let dx = window.scrollX - told.x;
      let dy = window.scrollY - told.y;
      return {
        left: told.bounds.left - dx,
        top: told.bounds.top - dy,
        bottom: told.bounds.bottom - dy,
      };
    }
    if (element.isContentEditable) {
      let selection = window.getSelection();
      if (selection && selection.rangeCount > 0) {
        let rects = selection.getRangeAt(0).getClientRects();
        if (rects.length > 0) return rects[rects.length - 1];
      }
    }
    // An editor's own field sits at the caret, often a pixel high (Monaco's
    // in WebKit): it spans a line of its font at least.
    let box = element.getBoundingClientRect();
    let style = window.getComputedStyle(element);
    let line = Math.max(parseFloat(style.lineHeight) || 0, (parseFloat(style.fontSize) || 0) * 1.5);
    return { left: box.left, top: box.top, bottom: Math.max(box.bottom, box.top + line) };
  }

  /** What the row and the keyboard cover of the page's bottom, as the app last said. */
  let inset = 0;
  /** From the caret down by `inset`, kept while there is one: see bringCaretAbove. */
  let marker = null;
  let checkPending = false;

  /**
   * A marker from the caret down to the covered height below it, scrolled
   * into view: that pans the visual viewport, which an iPhone's keyboard has
   * shrunk, as well as the page. It stays in the page while something covers
   * it: a page that fits its window exactly (VS Code's workbench) could
   * otherwise not scroll at all, and would spring back the moment it went.
   */
  function bringCaretAbove() {
    let element = focused();
    if (inset === 0 || !isEditable(element)) return;
    let rect = caretRect(element);
    let viewport = window.visualViewport;
    let top = viewport ? viewport.offsetTop : 0;
    let bottom = viewport ? viewport.offsetTop + viewport.height : window.innerHeight;
    if (rect.bottom <= bottom - inset && rect.top >= top) return;
    if (!marker) {
      marker = document.createElement('div');
      marker.setAttribute('aria-hidden', 'true');
    }
    marker.style.cssText =
      'position:absolute;width:1px;visibility:hidden;pointer-events:none;' +
      'left:' +
      (rect.left + window.scrollX) +
      'px;' +
      'top:' +
      (rect.top + window.scrollY) +
      'px;' +
      'height:' +
      (rect.bottom - rect.top + inset) +
      'px';
    if (!marker.isConnected) document.documentElement.appendChild(marker);
    marker.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }

  /** Once the editor has drawn the caret where a key or typing moved it. */
  function keepCaretAbove() {
    if (inset === 0 || checkPending) return;
    checkPending = true;
    requestAnimationFrame(function () {
      checkPending = false;
      bringCaretAbove();
    });
  }

  // The caret moved: by the user's own keys, a tap, or the editor.
  document.addEventListener('selectionchange', keepCaretAbove, true);
  window.addEventListener('keyup', keepCaretAbove, true);

  function setInset(next) {
    inset = Math.max(0, next);
    document.documentElement.style.setProperty(INSET_PROPERTY, inset + 'px');
    if (inset > 0) {
      bringCaretAbove();
    } else if (marker) {
      marker.remove();
      marker = null;
    }
  }

  /** @param {unknown} value */
  function readHeld(value) {
    if (!value || typeof value !== 'object') return null;
    let { control, shift, alt } = /** @type {Record<string, unknown>} */ (value);
    if (typeof control !== 'boolean' || typeof shift !== 'boolean' || typeof alt !== 'boolean') {
      return null;
    }
    return { control: control, shift: shift, alt: alt };
  }

  function pressRowKey(name, repeat) {
    let place = ROW_KEYS[name];
    if (repeat && lastPress && lastPress.key === name) {
      sendKey(name, place[0], place[1], false, lastPress.mods);
    } else {
      lastPress = { key: name, mods: sendKey(name, place[0], place[1], false, null) };
    }
  }

  window[settings.keysGlobal] = {
    run: function (call) {
      if (!call || typeof call !== 'object') return;
      if (typeof call.press === 'string' && Object.hasOwn(ROW_KEYS, call.press)) {
        pressRowKey(call.press, call.repeat === true);
      } else if (typeof call.text === 'string' && call.text !== '') {
        type(call.text);
      } else if (readHeld(call.hold)) {
        held = /** @type {typeof held} */ (readHeld(call.hold));
      } else if (typeof call.inset === 'number' && isFinite(call.inset)) {
        setInset(call.inset);
      }
    },
  };

  /** A new document for the app: nothing of it has focus, and nothing is held in it. */
  function announce() {
    post({ type: settings.documentMessage });
    // Injected late (as Android may do), focus may already be on a field.
    report();
  }

  // A page back from the back-forward cache runs no script again, and keeps
  // what it held when it was left.
  window.addEventListener('pageshow', function (event) {
    if (!event.persisted) return;
    held = NOTHING_HELD;
    lastPress = null;
    reported = false;
    announce();
  });

  announce();
}
