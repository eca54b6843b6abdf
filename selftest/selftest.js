/*
 * The self-test page's checks, in plain ES5 for old system WebViews. Each row ends as
 * "reussi", "echec" or "a-verifier" (data-etat), which a person reads and the browser test
 * checks; rows of kind "auto" must pass wherever the app's bridge is there.
 */
(function () {
  'use strict';
  // Counted from the load event, not from script start. The message in withoutBridge says "3 s" in
  // plain text, so the two must change together.
  var WAIT_AFTER_LOAD_MS = 3000;
  var LABELS = {
    'en-cours': 'En cours…',
    reussi: 'Réussi',
    echec: 'Échec',
    'a-verifier': 'À vérifier',
  };
  var here = new URL(window.location.href);
  var params = here.searchParams;

  // The foreign host the frame and the foreign links use: given, or the other name of the
  // local server (127.0.0.1 is not a host of the service when the page is on localhost).
  var foreign = params.get('etranger');
  if (!foreign && here.hostname === 'localhost') {
    foreign = here.protocol + '//127.0.0.1' + (here.port ? ':' + here.port : '');
  }
  var foreignPage = foreign ? foreign.replace(/\/$/, '') + '/etranger.html' : null;

  // Appends the item to the document before calling set, because summarise counts rows by querying
  // the document. The data-cle, data-genre and data-etat attributes and the .detail span are what
  // the browser test reads, so renaming one breaks it.
  function row(list, key, kind, title) {
    var li = document.createElement('li');
    li.setAttribute('data-cle', key);
    li.setAttribute('data-genre', kind);
    var state = document.createElement('span');
    state.className = 'etat';
    var name = document.createElement('span');
    name.textContent = title;
    var detail = document.createElement('span');
    detail.className = 'detail';
    li.appendChild(state);
    li.appendChild(name);
    li.appendChild(detail);
    document.getElementById(list).appendChild(li);
    set(li, 'en-cours', '');
    return li;
  }
  // Row states change here, which keeps the attribute, the visible label and the summary in step.
  // The state must be a key of LABELS and of the counts in summarise, or the row gets no label and
  // drops out of the totals.
  function set(li, state, detail) {
    li.setAttribute('data-etat', state);
    li.querySelector('.etat').textContent = LABELS[state];
    li.querySelector('.detail').textContent = detail;
    summarise();
  }
  function summarise() {
    var counts = { 'en-cours': 0, reussi: 0, echec: 0, 'a-verifier': 0 };
    var all = document.querySelectorAll('li[data-etat]');
    // Recounts from the attributes each time instead of keeping running totals, so a row may
    // change state repeatedly, as scanQr does, without skewing the sum.
    for (var i = 0; i < all.length; i++) counts[all[i].getAttribute('data-etat')]++;
    document.getElementById('resume').textContent =
      counts.reussi +
      ' réussi(s), ' +
      counts.echec +
      ' échec(s), ' +
      counts['a-verifier'] +
      ' à vérifier' +
      (counts['en-cours'] ? ', ' + counts['en-cours'] + ' en cours' : '') +
      '.';
  }
  function action(li, label, run) {
    var button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.addEventListener('click', run);
    li.appendChild(button);
    return button;
  }
  // Joins the keys in the reply's own order, so comparing the string checks for missing keys,
  // extra keys and order at once. A null reply gives "null", which fails the comparison before a
  // check reads a property of it.
  function keys(value) {
    return value && typeof value === 'object' ? Object.keys(value).join(',') : String(value);
  }
  // Strings keep their JSON quotes: the browser test expects the detail Code lu : "VLX-0042",
  // quotes included.
  function show(value) {
    return JSON.stringify(value);
  }

  // --- The bridge ---
  var bridgeRow = row('pont', 'pont', 'auto', 'Le pont est présent');
  var checks = [
    {
      key: 'getFcmToken',
      title: 'getFcmToken répond { token }',
      request: { action: 'getFcmToken' },
      // A null token passes too: the row checks the shape of the reply, not that the device has a
      // token.
      ok: function (r) {
        return keys(r) === 'token' && (r.token === null || typeof r.token === 'string');
      },
    },
    {
      key: 'localNotification',
      title: 'localNotification poste une notification (adresse relative)',
      request: {
        action: 'localNotification',
        title: 'Auto-test Velmarix',
        body: 'Touchez pour rouvrir la page d’auto-test.',
        url: 'index.html?depuis=notification',
      },
      ok: function (r) {
        return keys(r) === 'ok' && r.ok === true;
      },
    },
    {
      key: 'haptic',
      title: 'haptic fait vibrer',
      request: { action: 'haptic' },
      ok: function (r) {
        return keys(r) === 'ok' && r.ok === true;
      },
    },
    {
      key: 'getDeviceInfo',
      title: 'getDeviceInfo décrit l’appareil',
      request: { action: 'getDeviceInfo' },
      // The key order is part of the check: the same four fields in another order would fail this
      // row.
      ok: function (r) {
        return (
          keys(r) === 'platform,appVersion,buildNumber,isNativeApp' &&
          r.platform === 'android' &&
          typeof r.appVersion === 'string' &&
          typeof r.buildNumber === 'string' &&
          r.isNativeApp === true
        );
      },
    },
    {
      key: 'inconnue',
      title: 'Une action inconnue reçoit « unknown_action »',
      request: { action: 'autoTestInconnu' },
      ok: function (r) {
        return (
          keys(r) === 'error,action' &&
          r.error === 'unknown_action' &&
          r.action === 'autoTestInconnu'
        );
      },
    },
  ];
  // An object that contains itself makes JSON.stringify throw, which is how the not_json refusal
  // is provoked below.
  var cyclic = {};
  cyclic.self = cyclic;
  // Each entry is the expected error code, the handler name to call and the request to send. The
  // too_long text is 1,099,999 characters, since join puts one "x" between each pair of the
  // 1,100,000 empty slots.
  var failures = [
    ['bad_request', 'velmarix', { action: 5 }],
    ['bad_url', 'velmarix', { action: 'localNotification', url: '//etranger.example/' }],
    ['unknown_handler', 'autoTestAbsent', { action: 'haptic' }],
    ['too_long', 'velmarix', { action: new Array(1100000).join('x') }],
    ['not_json', 'velmarix', cyclic],
  ];
  // Rows are created before the bridge is known, so they show as running at once and withoutBridge
  // can settle the same rows if none appears.
  checks.forEach(function (c) {
    c.row = row('pont', c.key, 'auto', c.title);
  });
  var codesRow = row('pont', 'codes', 'auto', 'Chaque refus porte son code');
  var scanRow = row('pont', 'scanQr', 'appareil', 'scanQr lit un code (caméra, une personne)');
  // Leaves the running state at once, because nothing happens here until a person presses the
  // button.
  set(scanRow, 'a-verifier', 'Appuyez sur « Scanner », visez un code QR ou revenez en arrière.');

  // Sends the requests without waiting for one another, so replies may settle the rows in any
  // order. Each callback keeps its own check through the forEach closure. It runs once per page,
  // guarded by settled, otherwise the phone would vibrate twice and the scan row would get two
  // buttons.
  function withBridge(bridge) {
    set(bridgeRow, 'reussi', 'window.VelmarixBridge est là.');
    checks.forEach(function (c) {
      bridge.callHandler('velmarix', c.request).then(
        function (reply) {
          set(c.row, c.ok(reply) ? 'reussi' : 'echec', 'Réponse : ' + show(reply));
        },
        function (e) {
          set(c.row, 'echec', 'Refus : ' + e.code + ' — ' + e.message);
        }
      );
    });
    Promise.all(
      failures.map(function (f) {
        // Both outcomes become a normal value, null for the expected refusal and a sentence for
        // anything else. Promise.all therefore waits for the whole list instead of stopping at the
        // first refusal.
        return bridge.callHandler(f[1], f[2]).then(
          function (reply) {
            return f[0] + ' attendu, réponse ' + show(reply);
          },
          function (e) {
            // The right code is not enough: the rejection must also be an Error instance.
            return e instanceof Error && e.code === f[0] ? null : f[0] + ' attendu, reçu ' + e.code;
          }
        );
      })
    ).then(function (wrong) {
      // Drops the nulls. With five correct refusals nothing is left, the row passes and lists the
      // five codes; one wrong answer fails it and is quoted in the detail.
      wrong = wrong.filter(Boolean);
      set(
        codesRow,
        wrong.length ? 'echec' : 'reussi',
        wrong.length
          ? wrong.join(' ; ')
          : failures
              .map(function (f) {
                return f[0];
              })
              .join(', ')
      );
    });
    action(scanRow, 'Scanner', function () {
      // Back to running while the scanner is open, which lets the browser test click and then wait
      // for this row to settle.
      set(scanRow, 'en-cours', 'Scanner ouvert…');
      bridge.callHandler('velmarix', { action: 'scanQr' }).then(
        function (r) {
          // A null code means the person came back without scanning. That is a valid answer, so
          // the row passes with its own wording.
          var ok = keys(r) === 'code' && (r.code === null || typeof r.code === 'string');
          set(
            scanRow,
            ok ? 'reussi' : 'echec',
            r.code === null ? 'Aucun code (retour).' : 'Code lu : ' + show(r.code)
          );
        },
        function (e) {
          set(scanRow, 'echec', 'Refus : ' + e.code + ' — ' + e.message);
        }
      );
    });
  }
  // Only the pont row fails; the others become "a-verifier", since nothing was tested. codesRow is
  // wrapped to look like an entry of checks, and scanRow keeps its earlier hint but gets no
  // button.
  function withoutBridge() {
    set(
      bridgeRow,
      'echec',
      'Aucun pont 3 s après le chargement : cette page n’est pas ouverte dans l’application.'
    );
    checks.concat([{ row: codesRow }]).forEach(function (c) {
      set(c.row, 'a-verifier', 'Hors de l’application : impossible à tester.');
    });
  }

  // Set by whichever comes first, the bridge or the end of the wait, so that only one of
  // withBridge and withoutBridge runs, and only once.
  var settled = false;
  function ready() {
    if (settled || !window.VelmarixBridge) return;
    settled = true;
    withBridge(window.VelmarixBridge);
  }
  // Present already when the app ran its script at document start; otherwise announced.
  if (window.VelmarixBridge) ready();
  else window.addEventListener('velmarixbridgeready', ready);
  // Looks for the bridge one last time before giving up, in case it is there but its event was not
  // heard. Once withoutBridge has run, a later event changes nothing in these rows.
  function afterLoad() {
    setTimeout(function () {
      ready();
      if (!settled) {
        settled = true;
        withoutBridge();
      }
    }, WAIT_AFTER_LOAD_MS);
  }
  // If the document is already complete, the load event has passed and a listener would never
  // fire, so the wait starts directly.
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad);

  // --- Navigation and downloads: what happens is the app's, a person judges it ---
  var internal = row(
    'navigation',
    'lien-interne',
    'manuel',
    'Lien interne : s’ouvre dans l’application'
  );
  var link = document.createElement('a');
  link.className = 'action';
  link.href = 'index.html?etape=lien-interne';
  link.textContent = 'Lien interne';
  link.id = 'lien-interne';
  internal.appendChild(link);
  // The link adds ?etape=lien-interne, so finding it means the page was opened through the link.
  // It passes only where the bridge exists; if the bridge is announced later, the listener below
  // upgrades the row.
  if (params.get('etape') === 'lien-interne') {
    set(
      internal,
      window.VelmarixBridge ? 'reussi' : 'a-verifier',
      'Cette page a été rouverte par le lien.'
    );
    window.addEventListener('velmarixbridgeready', function () {
      set(internal, 'reussi', 'Cette page a été rouverte par le lien.');
    });
  } else {
    set(internal, 'a-verifier', 'Touchez le lien : cette page se rouvre, dans l’application.');
  }

  // Only blob and data work without a foreign host. The other rows then get a hint and no button,
  // so their handlers never run with a null foreignPage.
  function manual(key, title, expected, label, run) {
    var li = row('navigation', key, 'manuel', title);
    if (!foreignPage && key !== 'blob' && key !== 'data') {
      set(li, 'a-verifier', 'Aucun hôte étranger : ajoutez ?etranger=https://… à l’adresse.');
      return;
    }
    set(li, 'a-verifier', expected);
    action(li, label, run);
  }
  manual(
    'lien-etranger',
    'Lien vers un autre site',
    'Le navigateur du téléphone s’ouvre ; cette page reste dans l’application.',
    'Ouvrir le lien',
    function () {
      window.location.href = foreignPage + '?depuis=lien';
    }
  );
  manual(
    'window-open',
    'window.open vers un autre site',
    'Le navigateur du téléphone s’ouvre ; cette page reste.',
    'window.open',
    function () {
      window.open(foreignPage + '?depuis=window-open');
    }
  );
  manual(
    'formulaire',
    'Formulaire POST vers un autre site',
    'L’application revient sur cette page et propose l’adresse au navigateur.',
    'Envoyer',
    function () {
      var form = document.createElement('form');
      form.method = 'post';
      form.action = foreignPage + '?depuis=formulaire';
      // A form outside the document is not submitted by browsers, so it is attached first.
      document.body.appendChild(form);
      form.submit();
    }
  );
  // The leading byte order mark lets spreadsheet programs recognise UTF-8 and show the accents.
  // Semicolons separate the columns because 12,5 contains a comma.
  var csv = '\ufeffVéhicule;Distance\nAB-123-CD;12,5 km\n';
  function download(href, name) {
    var a = document.createElement('a');
    a.href = href;
    a.download = name;
    document.body.appendChild(a);
    a.click();
    document.body.removeChild(a);
  }
  manual(
    'blob',
    'Téléchargement d’un fichier blob:',
    'La boîte d’enregistrement d’Android s’ouvre sur « auto-test-blob.csv », puis « Ouvrir ».',
    'Télécharger (blob)',
    function () {
      download(
        URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' })),
        'auto-test-blob.csv'
      );
    }
  );
  manual(
    'data',
    'Téléchargement d’une adresse data:',
    'La boîte d’enregistrement d’Android s’ouvre sur « auto-test-data.csv », puis « Ouvrir ».',
    'Télécharger (data)',
    function () {
      // Encoding is needed because the text holds a line break and non-ASCII characters: the byte
      // order mark becomes %EF%BB%BF and the line break %0A.
      download('data:text/csv;charset=utf-8,' + encodeURIComponent(csv), 'auto-test-data.csv');
    }
  );

  // --- Camera and location: the service gets them, a foreign frame never does ---
  var camera = row('appareil', 'camera', 'appareil', 'Caméra demandée par la page du service');
  var position = row(
    'appareil',
    'position',
    'appareil',
    'Position demandée par la page du service'
  );
  // Of the three frame rows this one is automatic: it keeps running until the frame posts its
  // "pont" message, and the browser test waits for that.
  var frameBridge = row(
    'appareil',
    'cadre-pont',
    'auto',
    'Le cadre d’un autre site n’a pas de pont'
  );
  var frameCamera = row(
    'appareil',
    'cadre-camera',
    'appareil',
    'Caméra refusée au cadre d’un autre site'
  );
  var framePosition = row(
    'appareil',
    'cadre-position',
    'appareil',
    'Position refusée au cadre d’un autre site'
  );
  // A refusal may come from the device or an Android permission rather than the app, so it is left
  // for a person to judge, not marked as failed.
  function unavailable(li, why) {
    set(li, 'a-verifier', why + ' (appareil ou permission Android refusée ?)');
  }
  if (navigator.mediaDevices && navigator.mediaDevices.getUserMedia) {
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      function (stream) {
        // Only the grant matters, so the tracks are stopped at once to release the camera.
        stream.getTracks().forEach(function (t) {
          t.stop();
        });
        set(camera, 'reussi', 'Accordée.');
      },
      function (e) {
        unavailable(camera, 'Non accordée : ' + e.name);
      }
    );
  } else {
    unavailable(camera, 'Pas de caméra ici');
  }
  if (navigator.geolocation) {
    // After 15 seconds without a position the error callback runs with code 3, so the row does not
    // stay running.
    navigator.geolocation.getCurrentPosition(
      function () {
        set(position, 'reussi', 'Accordée.');
      },
      function (e) {
        unavailable(position, 'Non accordée : code ' + e.code);
      },
      { timeout: 15000 }
    );
  } else {
    unavailable(position, 'Pas de géolocalisation ici');
  }
  if (!foreignPage) {
    [frameBridge, frameCamera, framePosition].forEach(function (li) {
      set(li, 'a-verifier', 'Aucun hôte étranger : ajoutez ?etranger=https://… à l’adresse.');
    });
  } else {
    window.addEventListener('message', function (event) {
      if (event.origin !== new URL(foreignPage).origin || !event.data) return;
      var d = event.data;
      if (d.autoTest === 'pont') {
        // Both must hold: the frame sees no bridge of its own, reported as the string "undefined",
        // and it cannot reach the page's bridge through its parent.
        var none = d.pont === 'undefined' && d.parent === 'inaccessible';
        set(
          frameBridge,
          none ? 'reussi' : 'echec',
          'Pont du cadre : ' + d.pont + ' ; pont de la page : ' + d.parent + '.'
        );
      } else if (d.autoTest === 'camera' || d.autoTest === 'position') {
        // Here a refusal is the success. Other errors, such as NotFoundError on a device without a
        // camera, prove nothing about the refusal and stay to be checked.
        var li = d.autoTest === 'camera' ? frameCamera : framePosition;
        if (d.accordee) set(li, 'echec', 'Accordée à un autre site !');
        else if (d.erreur === 'NotAllowedError' || d.erreur === 'refusee')
          set(li, 'reussi', 'Refusée, comme prévu.');
        else unavailable(li, 'Non testée : ' + d.erreur);
      }
    });
    // Set after the message listener is in place, so the frame's first report cannot be missed.
    document.getElementById('cadre').src = foreignPage + '?depuis=cadre';
  }
})();
