// Ionic's components hand `replaceSync` no text when a component has no styles for the current mode. Browsers
// treat that as an empty sheet; the test DOM throws, and Stencil then dumps the whole element tree to the console.
// Suites that run without a DOM have no style sheets to mend.
if (typeof CSSStyleSheet !== 'undefined') {
  const replaceSync = CSSStyleSheet.prototype.replaceSync;
  CSSStyleSheet.prototype.replaceSync = function (this: CSSStyleSheet, text: string) {
    replaceSync.call(this, text ?? '');
  };
}
