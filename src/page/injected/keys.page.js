// The keys row's side inside the editor's page. It tells the app when an
// editable element gains or loses focus, and it acts on the element focused
// now for each key of the row, as the hardware key or the typed character
// would: a key as the key events the editors handle, a symbol as typed text
// (so the editor's own bracket closing applies), and a held Control on the
// next key, a row key or a letter typed on the soft keyboard.
//
// It must run before the page's own scripts: an editor that types through an
// EditContext (Monaco in Chromium) hears its typing only through listeners it
// adds to that EditContext, outside the page's DOM, and this script takes its
// place ahead of them as they are added.
/* exported main */
/**
 * @param {{ focusMessage: string, controlUsedMessage: string, keysGlobal: string }} settings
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

  let controlHeld = false;
  let reported = false;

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

  function spendControl() {
    controlHeld = false;
    post({ type: settings.controlUsedMessage });
  }

  function keyEvent(type, key, code, keyCode, shift) {
    let event = new KeyboardEvent(type, {
      key: key,
      code: code,
      keyCode: keyCode,
      which: keyCode,
      ctrlKey: controlHeld && modifier === 'ctrl',
      metaKey: controlHeld && modifier === 'meta',
      shiftKey: shift,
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
   * caret moves as the browser would have moved it.
   */
  function moveCaret(target, key) {
    let move = ARROW_MOVES[key];
    let selection = window.getSelection();
    if (!move || !selection || !isEditable(target) || target.editContext) return;
    let granularity = !controlHeld ? move[1] : modifier === 'meta' ? move[3] : move[2];
    selection.modify('move', move[0], granularity);
  }

  /** keydown and keyup on the element focused now, with the held modifier, which they use up. */
  function sendKey(key, code, keyCode, shift) {
    let target = focused() || document.body;
    let down = keyEvent('keydown', key, code, keyCode, shift);
    target.dispatchEvent(down);
    if (!down.defaultPrevented) moveCaret(target, key);
    // The keydown may have moved focus, as Ctrl+F does to the find field.
    (focused() || target).dispatchEvent(keyEvent('keyup', key, code, keyCode, shift));
    if (controlHeld) spendControl();
  }

  /** The key that types a character, as a US keyboard has it. */
  function sendCharacterKey(character) {
    let lower = character.toLowerCase();
    if (/^[a-z]$/.test(lower)) {
      let upper = lower.toUpperCase();
      sendKey(character, 'Key' + upper, upper.charCodeAt(0), character !== lower);
      return;
    }
    for (let place of PLACES) {
      if (character === place[2] || character === place[3]) {
        sendKey(character, place[0], place[1], character === place[3]);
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
      if (!event.isTrusted || !(controlHeld || swallowing.has(this))) {
        remember(this);
        return;
      }
      event.stopImmediatePropagation();
      let before = known.get(this);
      if (before) {
        updateText.call(this, 0, this.text.length, before.text);
        updateSelection.call(this, before.start, before.end);
      }
      if (!controlHeld) return;
      // A keyboard composing its letters goes on with the same composition;
      // the rest of it would land on text the editor never had.
      if (composing.has(this)) swallowing.add(this);
      let text = event.text || '';
      if (text === '') sendKey('Backspace', 'Backspace', 8, false);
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
    if (controlHeld) {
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
  }

  // --- Keys the keyboard sends as keys ----------------------------------------

  /** Keys that keep their own name and code when Control is put on them. */
  const NAMED_KEYS =
    /^(Enter|Backspace|Delete|Tab|Escape|Arrow(Left|Right|Up|Down)|Home|End|PageUp|PageDown)$/;

  // A hardware keyboard, and a soft one for Enter and Backspace, sends keys
  // as keys: after Control, the key goes on with the modifier instead, before
  // the editor sees it bare. A key the keyboard is still composing isn't one.
  window.addEventListener(
    'keydown',
    function (event) {
      if (!controlHeld || !event.isTrusted || event.isComposing || event.keyCode === 229) return;
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      let key = event.key;
      if (key.length !== 1 && !NAMED_KEYS.test(key)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (key.length === 1) sendCharacterKey(key);
      else sendKey(key, event.code, event.keyCode, event.shiftKey);
    },
    true,
  );

  // --- Editors that type through the page's DOM ------------------------------

  // Typing after Control, caught before the editor sees it.
  window.addEventListener(
    'beforeinput',
    function (event) {
      if (!controlHeld || !event.isTrusted || !event.cancelable) return;
      let edit = EDIT_KEYS[event.inputType];
      if (event.inputType === 'insertText' && event.data) {
        event.preventDefault();
        event.stopImmediatePropagation();
        sendCharacterKey(event.data.slice(-1));
      } else if (edit) {
        event.preventDefault();
        event.stopImmediatePropagation();
        sendKey(edit[0], edit[1], edit[2], false);
      }
    },
    true,
  );

  // A keyboard that composes its letters changes the page's text with no
  // event that can be cancelled: the letter stays typed, and Control is let
  // go so that it doesn't land on some later key.
  window.addEventListener(
    'compositionstart',
    function (event) {
      if (controlHeld && event.isTrusted) spendControl();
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

  /**
   * A marker from the caret down to the row's height below it, scrolled into
   * view: that pans the visual viewport, which the keyboard has shrunk, as
   * well as the page.
   */
  function bringCaretAbove(inset) {
    let element = focused();
    if (!isEditable(element)) return;
    let rect = caretRect(element);
    let viewport = window.visualViewport;
    let bottom = viewport ? viewport.offsetTop + viewport.height : window.innerHeight;
    if (rect.bottom <= bottom - inset) return;
    let marker = document.createElement('div');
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
    document.documentElement.appendChild(marker);
    marker.scrollIntoView({ block: 'end', inline: 'nearest' });
    marker.remove();
  }

  function setInset(inset) {
    let px = Math.max(0, inset);
    document.documentElement.style.setProperty(INSET_PROPERTY, px + 'px');
    if (px > 0) bringCaretAbove(px);
  }

  window[settings.keysGlobal] = {
    run: function (call) {
      if (!call || typeof call !== 'object') return;
      if (typeof call.press === 'string' && Object.hasOwn(ROW_KEYS, call.press)) {
        let place = ROW_KEYS[call.press];
        sendKey(call.press, place[0], place[1], false);
      } else if (typeof call.text === 'string' && call.text !== '') {
        type(call.text);
      } else if (typeof call.control === 'boolean') {
        controlHeld = call.control;
      } else if (typeof call.inset === 'number' && isFinite(call.inset)) {
        setInset(call.inset);
      }
    },
  };

  // Injected late (as Android may do), focus may already be on a field.
  report();
}
