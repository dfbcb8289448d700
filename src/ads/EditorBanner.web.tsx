// AdMob has no web SDK: the web build shows no banner and asks for no ads.
export function EditorBanner() {
  return null;
}
