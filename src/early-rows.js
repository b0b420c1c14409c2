// @ts-check
/* global window, document, localStorage, sessionStorage, navigator, indexedDB */
// The cached tree's first rows, drawn by the page itself before the app's code
// has arrived and started: on a cheap phone that takes a few hundred
// milliseconds, and the user sees the list they left instead of the logo. The
// copy takes no input and is hidden from screen readers (the list itself
// follows and takes its place: see DeviceChrome); it never writes anything.
//
// Web build only; only with a saved login (the flag the app keeps beside it),
// and only when the app's store already exists: the database is opened without a version and
// the open is called off if it would create it.
//
// It runs in the page's head, before the first paint. The first read of each of
// the page's two storages waits while the browser loads it (on a busy phone, tens
// of milliseconds with nothing to draw meanwhile): here that wait falls within the
// wait for the stylesheet, not within the app's start, which reads both (the
// saved-login mark, and Ionic's start its kept settings).
(function drawEarlyRows() {
  var STORE_DB = 'app-store';
  var ENTRIES = 'entries';
  var ROW_HEIGHT = 44;
  var INDENT_PX = 20;
  var INDENTED_LEVELS = 6;
  var ICONS = ['tree-cmp-icon', 'm-folder', 'object-leaf'];
  // The copy parses the whole text on the page's thread, and the list parses it
  // again: for a far bigger tree (10,000 nodes are about 4 M characters) that
  // would hold the list back longer than the copy saves. The logo stays then.
  var MAX_TEXT = 12000000;

  function flagged() {
    // Phones keep the tree in a file, out of this script's reach; their own splash covers the start.
    var capacitor = /** @type {any} */ (window).Capacitor;
    if (capacitor && typeof capacitor.isNativePlatform === 'function' && capacitor.isNativePlatform())
      return false;
    try {
      if (localStorage.getItem('app-login-saved') !== '1') return false;
      var deleting = JSON.parse(localStorage.getItem('app-databases-being-deleted') || '[]');
      return !(Array.isArray(deleting) && deleting.indexOf(STORE_DB) >= 0);
    } catch {
      return false;
    }
  }

  /** @returns {Promise<IDBFactory>} */
  function factory() {
    var buckets = /** @type {any} */ (navigator).storageBuckets;
    if (!buckets) return Promise.resolve(indexedDB);
    return buckets.open(STORE_DB).then(function (/** @type {{ indexedDB: IDBFactory }} */ bucket) {
      return bucket.indexedDB;
    });
  }

  /** @returns {Promise<string | null>} */
  function readTreeText() {
    return factory().then(function (idb) {
      return new Promise(function (resolve) {
        var open = idb.open(STORE_DB);
        open.onupgradeneeded = function () {
          // Not there yet: making it here would make it without its stores.
          if (open.transaction) open.transaction.abort();
        };
        open.onerror = function () {
          resolve(null);
        };
        open.onsuccess = function () {
          var db = open.result;
          var done = function (/** @type {string | null} */ text) {
            db.close();
            resolve(text);
          };
          // A deletion or the app's upgrade must not wait for this connection.
          db.onversionchange = function () {
            db.close();
          };
          try {
            var get = db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get('tree');
            get.onsuccess = function () {
              done(typeof get.result === 'string' ? get.result : null);
            };
            get.onerror = function () {
              done(null);
            };
          } catch {
            done(null); // no such store: not the app's database as it writes it
          }
        };
      });
    });
  }

  /** The list's order of a level: groups first, then names by UTF-16 code units. */
  function ordered(/** @type {any[]} */ list) {
    return list
      .filter(function (node) {
        return node && typeof node === 'object';
      })
      .sort(function (a, b) {
        if (!!a.IsGroup !== !!b.IsGroup) return a.IsGroup ? -1 : 1;
        var x = String(a.name);
        var y = String(b.name);
        return x < y ? -1 : x > y ? 1 : 0;
      });
  }

  /** The open rows from the top, as the list shows them, up to `limit`. */
  function firstRows(/** @type {any[]} */ top, /** @type {number} */ limit) {
    /** @type {{ node: any, level: number }[]} */
    var rows = [];
    var stack = [{ list: ordered(top), at: 0, level: 0 }];
    while (stack.length > 0 && rows.length < limit) {
      var frame = stack[stack.length - 1];
      if (frame.at >= frame.list.length) {
        stack.pop();
        continue;
      }
      var node = frame.list[frame.at++];
      rows.push({ node: node, level: frame.level });
      if (node.isExpanded && Array.isArray(node.children) && node.children.length > 0)
        stack.push({ list: ordered(node.children), at: 0, level: frame.level + 1 });
    }
    return rows;
  }

  // The age mark and last-report text of an object row, as the list draws them
  // (src/model/last-report.ts): the tree's "dt" on the clock of UTC+5, the zone
  // the sign-in declares, shown on the device's clock. Only the tree's own forms
  // are read here; any other text gets an empty mark, as an unreadable one does.
  var NEVER = '0001-01-01 00:00:00';
  var ZONE_MINUTES = 5 * 60;
  var DT = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/;

  function pad(/** @type {number} */ n) {
    return (n < 10 ? '0' : '') + n;
  }

  /** @returns {Date | 'never' | null} */
  function lastReport(/** @type {unknown} */ dt) {
    if (typeof dt !== 'string') return null;
    var text = dt.trim();
    if (text === NEVER) return 'never';
    var m = DT.exec(text);
    if (!m) return null;
    var at = new Date(0);
    at.setUTCFullYear(+m[1], +m[2] - 1, +m[3]);
    at.setUTCHours(+m[4], +m[5], +(m[6] || 0));
    // A date or time out of range rolls over; the list's reader rejects it.
    var back =
      at.getUTCMonth() !== +m[2] - 1 ||
      at.getUTCDate() !== +m[3] ||
      at.getUTCHours() !== +m[4] ||
      at.getUTCMinutes() !== +m[5];
    if (back || +m[6] > 59) return null;
    return new Date(at.getTime() - ZONE_MINUTES * 60000);
  }

  function lastReportParts(/** @type {unknown} */ dt) {
    var report = lastReport(dt);
    if (report === null) return { step: 'unknown', text: '' };
    if (report === 'never') return { step: 'old', text: '\u2014' };
    var now = new Date();
    var age = now.getTime() - report.getTime();
    var step = age < 15 * 60000 ? 'fresh' : age < 24 * 3600000 ? 'recent' : 'old';
    var sameYear = report.getFullYear() === now.getFullYear();
    var text =
      sameYear && report.getMonth() === now.getMonth() && report.getDate() === now.getDate()
        ? pad(report.getHours()) + ':' + pad(report.getMinutes())
        : pad(report.getDate()) +
          '.' +
          pad(report.getMonth() + 1) +
          (sameYear ? '' : '.' + pad(report.getFullYear() % 100));
    return { step: step, text: text };
  }

  function element(/** @type {string} */ tag, /** @type {string} */ className) {
    var made = document.createElement(tag);
    made.className = className;
    return made;
  }

  function rowOf(/** @type {{ node: any, level: number }} */ row, /** @type {boolean} */ selected) {
    var node = row.node;
    var line = element('div', 'early-row');
    line.style.paddingLeft = INDENT_PX * Math.min(row.level + 1, INDENTED_LEVELS) + 'px';
    var item = element('div', selected ? 'tree-item selected' : 'tree-item');
    // The level, as the list's rows carry it: a deep row on a narrow screen leaves its last report out.
    item.setAttribute('aria-level', String(row.level + 1));
    var icon = /** @type {HTMLImageElement} */ (element('img', node.IsGroup ? 'icon' : 'icon leaf'));
    icon.alt = '';
    icon.src =
      'assets/icon/' +
      (ICONS.indexOf(node.iconCls) >= 0 ? node.iconCls : node.IsGroup ? 'm-folder' : 'object-leaf') +
      '.svg';
    // The server's text: as text, never as markup.
    var name = element('span', 'name');
    name.dir = 'auto';
    name.textContent = String(node.name);
    if (node.IsGroup) item.append(element('button', 'arrow chevron' + (node.isExpanded ? ' open' : '')));
    if (node.IsGroup) item.append(icon, name, element('button', 'action group-map'));
    else {
      var report = lastReportParts(node.dt);
      var when = element('span', 'last-report');
      when.textContent = report.text;
      item.append(
        element('span', 'age ' + report.step),
        icon,
        name,
        when,
        element('button', 'action clipboard'),
        element('button', 'action compass'),
      );
    }
    line.append(item);
    return line;
  }

  /** Once the page's body is parsed: in the head, the script comes before it. */
  function whenParsed(/** @type {() => void} */ then) {
    if (document.readyState !== 'loading') return then();
    document.addEventListener('readystatechange', function once() {
      document.removeEventListener('readystatechange', once);
      then();
    });
  }

  function draw(/** @type {any[]} */ top) {
    var splash = document.querySelector('.boot-splash');
    // The app's first screen is in already: the copy would only cover it.
    if (!splash) return;
    var list = element('div', 'early-list');
    list.setAttribute('aria-hidden', 'true');
    list.inert = true;
    var header = element('div', 'early-header');
    var bar = element('div', 'early-bar');
    var title = element('span', 'early-title');
    title.textContent = 'Список объектов';
    var exit = element('span', 'early-exit');
    exit.append(element('span', 'glyph glyph-log-out-outline'), 'Выход');
    bar.append(title, element('span', 'glyph glyph-refresh'), exit);
    var search = element('div', 'early-search');
    var field = element('span', 'early-field');
    field.textContent = 'Поиск по названию или IMEI';
    var button = element('span', 'early-button');
    button.textContent = 'Поиск';
    search.append(field, button);
    header.append(bar, search);
    var rows = element('div', 'early-rows');
    var limit = Math.ceil(window.innerHeight / ROW_HEIGHT) + 1;
    firstRows(top, limit).forEach(function (row) {
      // The list selects the first node of the stored top level as it shows a tree.
      rows.append(rowOf(row, row.node === top[0]));
    });
    list.append(header, rows);
    document.body.append(list);
    splash.remove();
  }

  try {
    sessionStorage.getItem('');
  } catch {
    // none: Ionic's start does without it as well
  }
  if (!flagged()) return;
  readTreeText()
    .then(function (text) {
      if (text === null || text.length > MAX_TEXT) return;
      var top = JSON.parse(text);
      if (Array.isArray(top) && top.length > 0)
        whenParsed(function () {
          draw(top);
        });
    })
    .catch(function () {
      // Nothing drawn: the logo stays until the app's first screen.
    });
})();
