// CodeMirror 6 as web code editors set it up: the basic setup with Tab
// indenting and a language's bracket closing. Bundled when the tests start.
import { indentWithTab } from '@codemirror/commands';
import { javascript } from '@codemirror/lang-javascript';
import { searchPanelOpen } from '@codemirror/search';
import { keymap } from '@codemirror/view';
import { EditorView, basicSetup } from 'codemirror';

const view = new EditorView({
  extensions: [basicSetup, keymap.of([indentWithTab]), javascript()],
  parent: document.getElementById('editor'),
});
window.view = view;
window.searchPanelOpen = () => searchPanelOpen(view.state);
view.focus();
window.editorReady = true;
