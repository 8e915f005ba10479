/**
 * A stand-in for the release bundle, small enough to read: it speaks to the native side the way
 * the real bundle does (callable AppRegistry, Fabric UI manager, native events, timers) and acts
 * out a screen's first road, with each part open to a fault.
 */
export interface MiniApp {
  readonly retryMs?: number;
  readonly userAgent?: string;
  readonly home?: string;
  /** Evaluated at the bundle's top, as a module's import-time code would be. */
  readonly atImport?: string;
}

export function miniApp({
  retryMs = 15000,
  userAgent = 'SYSTEM_UA BrevanoScreen/1.1.0',
  home = 'https://brevano.tv/tv',
  atImport = '',
}: MiniApp = {}): string {
  return `
'use strict';
${atImport}
(function () {
  var ui = nativeFabricUIManager;
  var root = 0, tag = 10, insets = false, offline = false, generation = 1, handler;
  var provider = { name: 'provider' }, web = { name: 'web' };
  function text(value) {
    var node = ui.createNode(tag++, 'RCTText', root, {}, {});
    ui.appendChild(node, ui.createNode(tag++, 'RCTRawText', root, { text: value }, {}));
    return node;
  }
  function render() {
    var top = ui.createNode(2, 'RNCSafeAreaProvider', root, {}, provider);
    if (insets) {
      ui.appendChild(top, ui.createNode(100 + generation, 'RNCWebView', root,
        { newSource: { uri: ${JSON.stringify(home)} }, userAgent: ${JSON.stringify(userAgent)} }, web));
      ui.appendChild(top, text(offline ? 'Sin conexión a internet.\\nReintentando sola cada 15 segundos…' : 'Cargando…'));
    }
    var set = ui.createChildSet(root);
    ui.appendChildToSet(set, top);
    ui.completeRoot(root, set);
  }
  ui.registerEventHandler(function (target, type) {
    if (target === provider && type === 'topInsetsChange') insets = true;
    if (target === web && type === 'topLoadingError') {
      offline = true;
      setTimeout(function () { offline = false; generation++; render(); }, ${retryMs});
    }
    Promise.resolve().then(render);
  });
  RN$registerCallableModule('AppRegistry', function () {
    return { runApplication: function (key, params) { root = params.rootTag; render(); } };
  });
})();
`;
}
