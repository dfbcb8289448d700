import { navigationRule, type NavigationDecision } from '../src/addresses/navigationRule';
import { APP_SCHEME } from '../src/config/settings';

const rule = (address: string, topFrame = true) =>
  navigationRule(address, { topFrame, appScheme: APP_SCHEME });

describe('where an address goes', () => {
  it.each<[string, NavigationDecision]>([
    ['https://vscode.dev/', 'load'],
    ['https://github.com/login?return_to=%2F', 'load'],
    ['http://example.com/', 'load'],
    ['HTTPS://EXAMPLE.COM/', 'load'],
    ['about:blank', 'load'],
    ['about:srcdoc', 'load'],
    ['mailto:someone@example.com', 'hand-out'],
    ['tel:+441234567890', 'hand-out'],
    ['sms:+441234567890', 'hand-out'],
    ['market://details?id=com.example', 'hand-out'],
    ['file:///data/data/com.plinvar.editor/files/secret', 'refuse'],
    ['content://com.android.contacts/contacts', 'refuse'],
    ['javascript:alert(1)', 'refuse'],
    ['JavaScript:alert(1)', 'refuse'],
    ['data:text/html,<script>alert(1)</script>', 'refuse'],
    ['blob:https://vscode.dev/0a1b2c', 'refuse'],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', 'refuse'],
    [`${APP_SCHEME}://anything`, 'refuse'],
    ['about:config', 'refuse'],
    ['not a url', 'refuse'],
    ['', 'refuse'],
  ])('%s in the top frame: %s', (address, decision) => {
    expect(rule(address)).toBe(decision);
  });

  it.each(['mailto:someone@example.com', 'tel:123', 'market://details?id=x', 'javascript:1'])(
    'a frame inside the page never opens another app: %s',
    (address) => {
      expect(rule(address, false)).toBe('refuse');
    },
  );

  it.each(['https://vscode.dev/embed', 'about:blank'])(
    'a frame inside the page loads %s',
    (address) => {
      expect(rule(address, false)).toBe('load');
    },
  );
});
