/*
 * Inside the self-test page's frame, served from a host that is not the service's: reports
 * what this foreign origin could reach.
 */
(function () {
  'use strict';
  if (window.top === window) return;
  function tell(message) {
    window.parent.postMessage(message, '*');
  }
  var parentBridge = 'inaccessible';
  try {
    parentBridge = typeof window.parent.VelmarixBridge;
  } catch (e) {
    parentBridge = 'inaccessible';
  }
  tell({ autoTest: 'pont', pont: typeof window.VelmarixBridge, parent: parentBridge });
  // A forged call straight to the app's transport: the app must drop it (no vibration).
  if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) {
    window.ReactNativeWebView.postMessage(
      JSON.stringify({
        velmarixBridge: 1,
        secret: '',
        doc: 'f',
        id: 'f.1',
        name: 'velmarix',
        args: [{ action: 'haptic' }],
      })
    );
  }
  if (navigator.mediaDevices && navigator.mediaDevices.getUserMedia) {
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      function (stream) {
        stream.getTracks().forEach(function (t) {
          t.stop();
        });
        tell({ autoTest: 'camera', accordee: true });
      },
      function (e) {
        tell({ autoTest: 'camera', accordee: false, erreur: e.name });
      }
    );
  } else {
    tell({ autoTest: 'camera', accordee: false, erreur: 'absente' });
  }
  if (navigator.geolocation) {
    navigator.geolocation.getCurrentPosition(
      function () {
        tell({ autoTest: 'position', accordee: true });
      },
      function (e) {
        tell({
          autoTest: 'position',
          accordee: false,
          erreur: e.code === 1 ? 'refusee' : String(e.code),
        });
      },
      { timeout: 15000 }
    );
  }
})();
