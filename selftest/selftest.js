/*
 * The self-test page's checks, in plain ES5 for old system WebViews. Each row ends as
 * "reussi", "echec" or "a-verifier" (data-etat), which a person reads and the browser test
 * checks; rows of kind "auto" must pass wherever the app's bridge is there.
 *
 * The page is deployed on a host of the service, so the app lends it the bridge, the camera
 * and the position: whatever its address carries is a stranger's text. It reads one
 * parameter, "etranger", and takes it only as an https: address off the service's hosts;
 * every address it makes goes through URL, never through joined strings.
 */
(function () {
  'use strict';
  // Counted from the load event. The message in withoutBridge spells out "3 s", so the two have to
  // change together.
  var WAIT_AFTER_LOAD_MS = 3000;
  var NBSP = '\u00a0';
  // The keys are the values data-etat may take. summarise counts under the same four keys, so a
  // new state has to be added in both places.
  var LABELS = {
    'en-cours': 'En cours…',
    reussi: 'Réussi',
    echec: 'Échec',
    'a-verifier': 'À vérifier',
  };
  // The hosts of a build made without settings of its own; the page's own host is the
  // service's too, whichever build opens it.
  var SERVICE_HOSTS = ['app.velmarix.com', 'velmarix.com', 'fleet.velmarix.com'];
  // Parsed once and shared as the page's own address. Code that needs a variant makes a new URL
  // from it, because changing this one would also alter the host checks and the report.
  var here = new URL(window.location.href);
  var params = here.searchParams;

  // A trailing dot marks a fully qualified name and leads to the same host:
  // "x.fleet.velmarix.com." must compare like the name without it.
  function bare(host) {
    return host.charAt(host.length - 1) === '.' ? host.slice(0, -1) : host;
  }
  // The dot before the domain is part of the comparison. With "fleet.velmarix.com" and
  // "velmarix.com" (12 characters), the last 13 are ".velmarix.com", a match; "notvelmarix.com"
  // ends in "tvelmarix.com" and is not one.
  function within(host, domain) {
    return (
      host === domain ||
      (host.length > domain.length && host.slice(-domain.length - 1) === '.' + domain)
    );
  }
  /** Whether `host` is a service host, under one, or above one (whose cookies it would see). */
  function nearService(host) {
    var names = SERVICE_HOSTS.concat([bare(here.hostname)]);
    host = bare(host);
    for (var i = 0; i < names.length; i++) {
      // Tested in both directions: "x.velmarix.com" lies within a service host, and "velmarix.com"
      // lies within "com", so both are refused.
      if (within(host, names[i]) || within(names[i], host)) return true;
    }
    return false;
  }

  /**
   * The folder the foreign page comes from, as a URL, or why the given text is refused: an
   * https: origin, optionally with the folder that holds etranger.html; no user name,
   * password, query or fragment; a host that is not near the service's.
   */
  function foreignFolder(given) {
    var url;
    try {
      url = new URL(given);
    } catch (e) {
      return { refus: 'ce n’est pas une adresse complète' };
    }
    // Checked on the parsed URL, where leading spaces are gone and the scheme is in lower case: "
    // JaVaScRiPt:" is seen here as "javascript:".
    if (url.protocol !== 'https:') return { refus: 'elle n’est pas en https:' };
    if (url.username || url.password || url.search || url.hash) {
      return {
        refus: 'elle porte un nom d’utilisateur, un mot de passe, une requête ou une ancre',
      };
    }
    if (nearService(url.hostname)) return { refus: 'c’est un hôte du service' };
    // Resolving a relative name replaces whatever follows the last slash: without this, "/dossier"
    // would give "/etranger.html" instead of "/dossier/etranger.html".
    if (url.pathname.charAt(url.pathname.length - 1) !== '/') url.pathname += '/';
    return { dossier: url };
  }

  // The foreign host the frame and the foreign links use: given, or the other name of the
  // local server (127.0.0.1 is not a host of the service when the page is on localhost).
  var foreignPage = null;
  // At most one of foreignPage and refusal is set. Both stay null when no parameter is given and
  // the page is not on localhost.
  var refusal = null;
  // has() rather than the value: an empty "etranger=" counts as given, fails to parse and is
  // refused, instead of silently falling back to the local server.
  if (params.has('etranger')) {
    var folder = foreignFolder(params.get('etranger'));
    if (folder.dossier) foreignPage = new URL('etranger.html', folder.dossier);
    else refusal = folder.refus;
  } else if (here.hostname === 'localhost') {
    var local = new URL(here.href);
    local.hostname = '127.0.0.1';
    local.search = '';
    local.hash = '';
    foreignPage = new URL('etranger.html', local);
  }
  var NO_FOREIGN = refusal
    ? 'Hôte étranger refusé' + NBSP + ': voir en haut de la page.'
    : 'Aucun hôte étranger' +
      NBSP +
      ': ajoutez «' +
      NBSP +
      '?etranger=https://…' +
      NBSP +
      '» à l’adresse.';
  if (refusal) {
    // The notice shows one of the fixed reasons from foreignFolder, never the text that was given,
    // and is written as text rather than HTML.
    var notice = document.getElementById('etranger');
    notice.textContent =
      'Le paramètre «' +
      NBSP +
      'etranger' +
      NBSP +
      '» est ignoré' +
      NBSP +
      ': ' +
      refusal +
      '. Seule une adresse https: hors des hôtes du service est acceptée.';
    notice.hidden = false;
  }

  /** The foreign page's address, saying which of this page's rows sent the visitor. */
  function foreignAt(from) {
    // A fresh URL each time, so the "depuis" of one row does not end up in the shared foreignPage.
    // Needs foreignPage to be set; the rows that call this are not offered without it.
    var url = new URL(foreignPage.href);
    url.searchParams.set('depuis', from);
    return url.href;
  }

  // Appends the row before giving it its first state, because summarise counts the rows found in
  // the document. A row starts as "en-cours", and its creator has to see that it leaves that
  // state.
  function row(list, key, kind, title) {
    var li = document.createElement('li');
    li.setAttribute('data-cle', key);
    li.setAttribute('data-genre', kind);
    var state = document.createElement('span');
    state.className = 'etat';
    var name = document.createElement('span');
    name.className = 'nom';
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
  // State changes go through here, which keeps the attribute, the label and the summary in step.
  // Replies and error messages end up in `detail`, hence textContent.
  function set(li, state, detail) {
    li.setAttribute('data-etat', state);
    li.querySelector('.etat').textContent = LABELS[state];
    li.querySelector('.detail').textContent = detail;
    summarise();
  }
  function summarise() {
    // Recounted from the document at each change instead of adding and subtracting, so a row set
    // several times still counts once.
    var counts = { 'en-cours': 0, reussi: 0, echec: 0, 'a-verifier': 0 };
    var all = document.querySelectorAll('li[data-etat]');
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
  // Joins the field names in the order the object holds them, so the checks compare both the set
  // of fields and their order: { ok: true } gives "ok". A null reply gives "null", and the &&
  // after each comparison then stops before reading a field of it.
  function keys(value) {
    return value && typeof value === 'object' ? Object.keys(value).join(',') : String(value);
  }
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
      // A null token passes: the check is on the shape of the reply, and a device without a token
      // still answers correctly.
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
      title: 'Une action inconnue reçoit «\u00a0unknown_action\u00a0»',
      request: { action: 'autoTestInconnu' },
      // An unknown action is answered with a reply that describes the error, not with a rejection,
      // so it belongs with these checks and not in `failures`.
      ok: function (r) {
        return (
          keys(r) === 'error,action' &&
          r.error === 'unknown_action' &&
          r.action === 'autoTestInconnu'
        );
      },
    },
  ];
  // An object that contains itself cannot be turned into JSON, which is what the "not_json" case
  // needs.
  var cyclic = {};
  cyclic.self = cyclic;
  // Each entry is the expected code, the handler's name and the request. The "too_long" action is
  // 1,099,999 characters long, since join puts its text between the 1,100,000 empty elements.
  var failures = [
    ['bad_request', 'velmarix', { action: 5 }],
    ['bad_url', 'velmarix', { action: 'localNotification', url: '//etranger.example/' }],
    ['unknown_handler', 'autoTestAbsent', { action: 'haptic' }],
    ['too_long', 'velmarix', { action: new Array(1100000).join('x') }],
    ['not_json', 'velmarix', cyclic],
  ];
  // The rows are created before any bridge is known, so they are on the page even outside the app.
  // withBridge and withoutBridge find them through c.row.
  checks.forEach(function (c) {
    c.row = row('pont', c.key, 'auto', c.title);
  });
  var codesRow = row('pont', 'codes', 'auto', 'Chaque refus porte son code');
  var scanRow = row('pont', 'scanQr', 'appareil', 'scanQr lit un code (caméra, une personne)');
  set(
    scanRow,
    'a-verifier',
    'Appuyez sur «\u00a0Scanner\u00a0», visez un code QR ou revenez en arrière.'
  );

  // Must run once per page: a second run would send each request again, a second vibration and
  // notification included, and add another "Scanner" button. `settled` guards that.
  function withBridge(bridge) {
    set(bridgeRow, 'reussi', 'window.VelmarixBridge est là.');
    checks.forEach(function (c) {
      // The requests are sent without waiting for one another, and each reply settles its own row,
      // so one that never answers leaves just its row running.
      bridge.callHandler('velmarix', c.request).then(
        function (reply) {
          set(c.row, c.ok(reply) ? 'reussi' : 'echec', 'Réponse\u00a0: ' + show(reply));
        },
        function (e) {
          set(c.row, 'echec', 'Refus\u00a0: ' + e.code + ' — ' + e.message);
        }
      );
    });
    Promise.all(
      failures.map(function (f) {
        // Both callbacks return a value, null when the expected code came back and a sentence
        // otherwise, so Promise.all gets every result rather than stopping at the first rejection.
        // A normal reply counts as wrong here.
        return bridge.callHandler(f[1], f[2]).then(
          function (reply) {
            return f[0] + ' attendu, réponse ' + show(reply);
          },
          function (e) {
            return e instanceof Error && e.code === f[0] ? null : f[0] + ' attendu, reçu ' + e.code;
          }
        );
      })
    ).then(function (wrong) {
      wrong = wrong.filter(Boolean);
      set(
        codesRow,
        wrong.length ? 'echec' : 'reussi',
        wrong.length
          ? wrong.join('\u00a0; ')
          : failures
              .map(function (f) {
                return f[0];
              })
              .join(', ')
      );
    });
    // Added only when there is a bridge to call; outside the app the row keeps its instruction
    // without a button.
    action(scanRow, 'Scanner', function () {
      set(scanRow, 'en-cours', 'Scanner ouvert…');
      bridge.callHandler('velmarix', { action: 'scanQr' }).then(
        function (r) {
          // A null code is a pass too: the person went back without scanning, and the app reported
          // it properly.
          var ok = keys(r) === 'code' && (r.code === null || typeof r.code === 'string');
          set(
            scanRow,
            ok ? 'reussi' : 'echec',
            r.code === null ? 'Aucun code (retour).' : 'Code lu\u00a0: ' + show(r.code)
          );
        },
        function (e) {
          set(scanRow, 'echec', 'Refus\u00a0: ' + e.code + ' — ' + e.message);
        }
      );
    });
  }
  function withoutBridge() {
    set(
      bridgeRow,
      'echec',
      'Aucun pont 3\u00a0s après le chargement\u00a0: cette page n’est pas ouverte dans l’application.'
    );
    // codesRow is wrapped to look like a check so that one loop covers it. These rows are left to
    // verify, not failed: the missing bridge is already the failure of bridgeRow.
    checks.concat([{ row: codesRow }]).forEach(function (c) {
      set(c.row, 'a-verifier', 'Hors de l’application\u00a0: impossible à tester.');
    });
  }

  // Set once, by whichever comes first: the bridge or the end of the wait. A bridge that appears
  // after that is ignored by these rows.
  var settled = false;
  function ready() {
    if (settled || !window.VelmarixBridge) return;
    settled = true;
    withBridge(window.VelmarixBridge);
  }
  // Present already when the app ran its script at document start; otherwise announced.
  if (window.VelmarixBridge) ready();
  else window.addEventListener('velmarixbridgeready', ready);
  function afterLoad() {
    setTimeout(function () {
      // A last look for a bridge whose event was not heard, before declaring it absent.
      ready();
      if (!settled) {
        settled = true;
        withoutBridge();
      }
    }, WAIT_AFTER_LOAD_MS);
  }
  // Once the document is complete its load event has passed, and a listener added now would wait
  // for ever.
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad);

  // --- Navigation and downloads: what happens is the app's, a person judges it ---
  var internal = row(
    'navigation',
    'lien-interne',
    'manuel',
    'Lien interne\u00a0: s’ouvre dans l’application'
  );
  var link = document.createElement('a');
  link.className = 'action';
  link.href = 'index.html?etape=lien-interne';
  link.textContent = 'Lien interne';
  link.id = 'lien-interne';
  internal.appendChild(link);
  if (params.get('etape') === 'lien-interne') {
    // The bridge may not be there yet at this point; the listener below then turns the row to
    // passed. In an ordinary browser it stays to be verified.
    set(
      internal,
      window.VelmarixBridge ? 'reussi' : 'a-verifier',
      'Cette page a été rouverte par le lien.'
    );
    window.addEventListener('velmarixbridgeready', function () {
      set(internal, 'reussi', 'Cette page a été rouverte par le lien.');
    });
  } else {
    set(internal, 'a-verifier', 'Touchez le lien\u00a0: cette page se rouvre, dans l’application.');
  }

  function manual(key, title, expected, label, run) {
    var li = row('navigation', key, 'manuel', title);
    // The two downloads need no foreign host. The other rows stop here without one, so no button
    // is made whose handler would call foreignAt with nothing to build from.
    if (!foreignPage && key !== 'blob' && key !== 'data') {
      set(li, 'a-verifier', NO_FOREIGN);
      return;
    }
    set(li, 'a-verifier', expected);
    action(li, label, run);
  }
  manual(
    'lien-etranger',
    'Lien vers un autre site',
    'Le navigateur du téléphone s’ouvre\u00a0; cette page reste dans l’application.',
    'Ouvrir le lien',
    function () {
      window.location.href = foreignAt('lien');
    }
  );
  manual(
    'window-open',
    'window.open vers un autre site',
    'Le navigateur du téléphone s’ouvre\u00a0; cette page reste.',
    'window.open',
    function () {
      window.open(foreignAt('window-open'));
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
      form.action = foreignAt('formulaire');
      // A form that is not in the document is not submitted, so it has to be attached first.
      document.body.appendChild(form);
      form.submit();
    }
  );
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
    'La boîte d’enregistrement d’Android s’ouvre sur «\u00a0auto-test-blob.csv\u00a0», puis «\u00a0Ouvrir\u00a0».',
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
    'La boîte d’enregistrement d’Android s’ouvre sur «\u00a0auto-test-data.csv\u00a0», puis «\u00a0Ouvrir\u00a0».',
    'Télécharger (data)',
    function () {
      // Encoding turns the mark, the accents and the line breaks into percent sequences, without
      // which they could not travel intact in an address.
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
  // The one automatic row of this section: the frame can always tell whether it sees a bridge,
  // whereas camera and position depend on the device and on who answers the prompt.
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
  // Not a failure: a missing device or a permission the person refused says nothing about how the
  // app treats the page.
  function unavailable(li, why) {
    set(li, 'a-verifier', why + ' (appareil ou permission Android refusée\u00a0?)');
  }
  if (navigator.mediaDevices && navigator.mediaDevices.getUserMedia) {
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      function (stream) {
        // The answer is all that is wanted; stopping the tracks frees the camera, which would
        // otherwise stay on while the page is open.
        stream.getTracks().forEach(function (t) {
          t.stop();
        });
        set(camera, 'reussi', 'Accordée.');
      },
      function (e) {
        unavailable(camera, 'Non accordée\u00a0: ' + e.name);
      }
    );
  } else {
    unavailable(camera, 'Pas de caméra ici');
  }
  if (navigator.geolocation) {
    // After 15 s without a position the error callback gets code 3, so the row ends as to be
    // verified instead of running on.
    navigator.geolocation.getCurrentPosition(
      function () {
        set(position, 'reussi', 'Accordée.');
      },
      function (e) {
        unavailable(position, 'Non accordée\u00a0: code ' + e.code);
      },
      { timeout: 15000 }
    );
  } else {
    unavailable(position, 'Pas de géolocalisation ici');
  }
  if (!foreignPage) {
    [frameBridge, frameCamera, framePosition].forEach(function (li) {
      set(li, 'a-verifier', NO_FOREIGN);
    });
  } else {
    var frame = document.getElementById('cadre');
    // Listens before src is set at the end of this block, so the frame's first message cannot
    // arrive unheard.
    window.addEventListener('message', function (event) {
      // Both must match: the sender is this frame, and the frame still shows a document of the
      // foreign origin. Other windows and messages are ignored.
      if (event.source !== frame.contentWindow || event.origin !== foreignPage.origin) return;
      var d = event.data;
      if (!d) return;
      if (d.autoTest === 'pont') {
        // Two conditions: the frame has no bridge of its own, and reading the parent's threw an
        // error, which etranger.js reports as "inaccessible". Any other pair, such as "undefined"
        // and "object", fails the row.
        var none = d.pont === 'undefined' && d.parent === 'inaccessible';
        set(
          frameBridge,
          none ? 'reussi' : 'echec',
          'Pont du cadre\u00a0: ' + d.pont + '\u00a0; pont de la page\u00a0: ' + d.parent + '.'
        );
      } else if (d.autoTest === 'camera' || d.autoTest === 'position') {
        var li = d.autoTest === 'camera' ? frameCamera : framePosition;
        // Here a grant is the failure. "NotAllowedError" is the camera's refusal and "refusee" is
        // what etranger.js sends for geolocation code 1; anything else, such as "absente" or "3",
        // proves nothing either way.
        if (d.accordee) set(li, 'echec', 'Accordée à un autre site\u00a0!');
        else if (d.erreur === 'NotAllowedError' || d.erreur === 'refusee')
          set(li, 'reussi', 'Refusée, comme prévu.');
        else unavailable(li, 'Non testée\u00a0: ' + d.erreur);
      }
    });
    frame.src = foreignAt('cadre');
  }

  // --- The report a tester sends: every row as text ---
  function report() {
    // The address is given without its query, so the text of a link is not carried into the
    // report; a refused parameter is mentioned through the notice instead.
    var lines = [
      document.title,
      document.getElementById('resume').textContent,
      'Page\u00a0: ' + here.origin + here.pathname,
      'Navigateur\u00a0: ' + navigator.userAgent,
      'Date\u00a0: ' + new Date().toISOString(),
    ];
    if (refusal) lines.push(document.getElementById('etranger').textContent);
    ['pont', 'navigation', 'appareil'].forEach(function (id) {
      var list = document.getElementById(id);
      // The section title is taken from the element just before the list, so the markup must keep
      // each heading directly in front of its list.
      lines.push('', list.previousElementSibling.textContent);
      var items = list.querySelectorAll('li[data-etat]');
      for (var i = 0; i < items.length; i++) {
        var li = items[i];
        var detail = li.querySelector('.detail').textContent;
        lines.push(
          '- [' +
            li.querySelector('.etat').textContent +
            '] ' +
            li.querySelector('.nom').textContent +
            (detail ? ' — ' + detail : '')
        );
      }
    });
    return lines.join('\n') + '\n';
  }
  // The selection's copy works on every WebView while the tap is still under way; the
  // clipboard API, where there is one, is the second try.
  function copiedBySelection(text) {
    // The text has to be in the document and selected for the copy command to take it. It is
    // read-only so that selecting it does not call up the keyboard.
    var area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.className = 'hors-champ';
    document.body.appendChild(area);
    area.select();
    var done = false;
    // The command may return false or throw. Both end as false, the text area is removed in either
    // case, and the caller moves on to the clipboard API.
    try {
      done = document.execCommand('copy');
    } catch (e) {
      done = false;
    }
    document.body.removeChild(area);
    return done;
  }
  var copyStatus = document.getElementById('copie');
  document.getElementById('copier').addEventListener('click', function () {
    // Built at the tap, so it holds the states of that moment; rows still running are reported as
    // such.
    var text = report();
    // The three outcomes become one promise, so the status is written in one place. Without a
    // clipboard API the promise is rejected, and the person is told to select the text by hand.
    var copied = copiedBySelection(text)
      ? Promise.resolve()
      : navigator.clipboard && navigator.clipboard.writeText
        ? navigator.clipboard.writeText(text)
        : Promise.reject(new Error('no clipboard'));
    copied.then(
      function () {
        copyStatus.textContent = 'Rapport copié\u00a0: collez-le dans votre message.';
      },
      function () {
        copyStatus.textContent = 'La copie a échoué\u00a0: sélectionnez le texte de la page.';
      }
    );
  });
})();
