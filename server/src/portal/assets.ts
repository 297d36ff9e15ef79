// The portal's one stylesheet and one small script, served by the service itself:
// the pages work without the script, which only adds confirmations, filters that
// apply as they are picked, and a guard against sending a form twice.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyPluginAsync } from 'fastify';

/** Leaflet's own files, for the truck page's map: read once, served like the portal's own. */
const leafletFile = (name: string) => readFileSync(createRequire(import.meta.url).resolve(`leaflet/dist/${name}`), 'utf8');

/**
 * Draws the truck's day on the map, one line per collector, from the data the
 * page carries; the page lists the same positions in tables, so it says
 * everything without this.
 */
const TRUCK_MAP_SCRIPT = `
(function () {
  'use strict';
  var box = document.getElementById('truck-map');
  var data = document.getElementById('truck-route-data');
  if (!box || !data || !window.L) return;
  var day = JSON.parse(data.textContent);
  box.hidden = false;
  var map = L.map(box, { scrollWheelZoom: false });
  L.tileLayer(day.tiles, { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' }).addTo(map);
  var colors = ['#0d47a1', '#6a1b9a', '#00695c', '#4e342e'];
  var bounds = L.latLngBounds([]);
  function mark(point, label, color, permanent) {
    L.circleMarker(point, { radius: 8, color: '#fff', weight: 2, fillColor: color, fillOpacity: 1 })
      .bindTooltip(label, { permanent: permanent, direction: 'top' }).addTo(map);
  }
  for (var r = 0; r < day.routes.length; r++) {
    var route = day.routes[r];
    var line = L.polyline(route.points, { color: colors[r % colors.length], weight: 4 }).addTo(map);
    bounds.extend(line.getBounds());
    for (var i = 0; i < route.stops.length; i++) mark(route.stops[i].point, route.stops[i].label, '#f9a825', false);
    mark(route.points[0], route.first, '#2e7d32', true);
    if (route.points.length > 1) mark(route.points[route.points.length - 1], route.last, '#b71c1c', true);
  }
  map.fitBounds(bounds, { padding: [30, 30], maxZoom: 17 });
})();
`;

/**
 * The Streets page's map: each placed street as a mark that can be dragged, and
 * a click that places the street chosen above the map. Either fills in that
 * street's row of the list and sends it, so the list stays the one way a point
 * is saved.
 */
const STREETS_MAP_SCRIPT = `
(function () {
  'use strict';
  var tools = document.getElementById('map-tools');
  var box = document.getElementById('streets-map');
  var data = document.getElementById('street-points-data');
  var chooser = document.getElementById('map-street');
  if (!tools || !box || !data || !chooser || !window.L) return;
  var page = JSON.parse(data.textContent);
  tools.hidden = false;
  var map = L.map(box, { scrollWheelZoom: false });
  L.tileLayer(page.tiles, { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' }).addTo(map);
  var dot = L.divIcon({ className: 'street-mark', iconSize: [18, 18] });
  function rowForm(street) {
    var forms = document.querySelectorAll('form.street-point');
    for (var i = 0; i < forms.length; i++) if (forms[i].getAttribute('data-street') === street) return forms[i];
    return null;
  }
  function save(street, latlng) {
    var form = rowForm(street);
    if (!form) return;
    var point = latlng.wrap();
    form.elements.latitude.value = point.lat.toFixed(6);
    form.elements.longitude.value = point.lng.toFixed(6);
    var centre = map.getCenter().wrap();
    form.elements.view.value = centre.lat.toFixed(6) + ',' + centre.lng.toFixed(6) + ',' + map.getZoom();
    form.requestSubmit();
  }
  var bounds = L.latLngBounds([]);
  page.points.forEach(function (placed) {
    var mark = L.marker(placed.point, { icon: dot, draggable: true, title: placed.street, alt: placed.street })
      .bindTooltip(placed.street, { direction: 'top' }).addTo(map);
    mark.on('dragend', function () { save(placed.street, mark.getLatLng()); });
    bounds.extend(placed.point);
  });
  map.on('click', function (event) { save(chooser.value, event.latlng); });
  if (page.view) map.setView([page.view[0], page.view[1]], page.view[2]);
  else if (bounds.isValid()) map.fitBounds(bounds, { padding: [30, 30], maxZoom: 17 });
  else if (page.center) map.setView(page.center, 16);
  else map.setView([12.9, 121.8], 6);
})();
`;

/**
 * The text leaves as the template literal evaluates it, so a backtick, a backslash or a dollar
 * sign before a brace needs escaping; content: '\2014' would be a syntax error. Each sensor band
 * colour stands twice, as a background for tables and as a fill for charts, and the two must
 * change together. The narrow-screen rule for dl.facts has the same specificity as the two-column
 * rule, so it wins by standing after it. Inputs are full width and 44px high by default, which
 * fieldset.weekdays undoes for its own inputs, leaving the 44px to the label around them. On a
 * narrow chart marked crowded, seven time labels become four.
 */
const CSS = `
:root { color-scheme: light; --primary: #1976d2; --primary-dark: #0d47a1; --danger: #b71c1c; --text: #1f2933;
  --muted: #52606d; --line: #d9e2ec; --bg: #f5f7fa; }
* { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; font-size: 1rem; line-height: 1.5;
  color: var(--text); background: var(--bg); }
a { color: var(--primary-dark); }
/* A link on a line of its own ("Back to the reports") is a whole row to tap on a phone. */
main > p > a:only-child { display: inline-block; padding: .5rem 0; }
:focus-visible { outline: 3px solid #ff9800; outline-offset: 2px; }
.visually-hidden { position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; border: 0; overflow: hidden;
  clip: rect(0 0 0 0); clip-path: inset(50%); white-space: nowrap; }
.skip { position: absolute; left: -999px; top: 0; background: #fff; padding: .5rem 1rem; }
.skip:focus { left: 0; }
.top { display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: .5rem;
  padding: .5rem 1rem; background: var(--primary); color: #fff; }
.brand { margin: 0; font-weight: 700; letter-spacing: .08em; }
.sign-out { display: flex; align-items: center; gap: .75rem; flex-wrap: wrap; }
nav ul { list-style: none; margin: 0; padding: 0 1rem; display: flex; flex-wrap: wrap; gap: .25rem; background: #fff;
  border-bottom: 1px solid var(--line); }
nav a { display: inline-block; padding: .75rem .75rem; text-decoration: none; font-weight: 600; }
nav a[aria-current="page"] { border-bottom: 3px solid var(--primary); }
main { max-width: 72rem; margin: 0 auto; padding: 1rem 1rem 3rem; }
h1 { font-size: 1.5rem; margin: .5rem 0 1rem; }
h2 { font-size: 1.2rem; margin: 1.5rem 0 .5rem; }
.card { background: #fff; border: 1px solid var(--line); border-radius: .5rem; padding: 1rem; margin: 0 0 1rem; }
.card > h2:first-child { margin-top: 0; }
.notice { background: #e8f5e9; border-left: 4px solid #2e7d32; padding: .75rem 1rem; }
.warning { background: #fff8e1; border-left: 4px solid #f9a825; padding: .75rem 1rem; }
.errors { background: #ffebee; border-left: 4px solid var(--danger); padding: .5rem 1rem; margin: 0 0 1rem; }
.errors h2 { margin: .25rem 0; font-size: 1.05rem; }
.field { margin: 0 0 1rem; }
.field label { display: block; font-weight: 600; margin-bottom: .25rem; }
.field .hint { margin: 0 0 .25rem; color: var(--muted); font-size: .9rem; }
.field .error { margin: 0 0 .25rem; color: var(--danger); font-weight: 600; }
.field.invalid input, .field.invalid textarea { border-color: var(--danger); }
input, textarea, select { font: inherit; padding: .6rem; border: 1px solid #9aa5b1; border-radius: .375rem;
  width: 100%; max-width: 40rem; min-height: 44px; background: #fff; }
input[type="file"] { padding: .4rem; }
button, .button { font: inherit; font-weight: 600; min-height: 44px; padding: .5rem 1.1rem; border-radius: .375rem;
  border: 1px solid var(--primary); background: var(--primary); color: #fff; cursor: pointer; text-decoration: none;
  display: inline-flex; align-items: center; }
button.secondary, .button.secondary { background: #fff; color: var(--primary-dark); }
button.danger { background: var(--danger); border-color: var(--danger); }
button[disabled] { opacity: .6; cursor: progress; }
.actions { display: flex; flex-wrap: wrap; gap: .5rem; align-items: center; margin: .5rem 0; }
.actions form { margin: 0; }
/* Disapprove carries its optional reason above the button. */
.actions form.disapprove { flex: 1 1 16rem; }
.actions form.disapprove label { display: block; font-size: .9rem; font-weight: 600; margin-bottom: .25rem; }
.actions form.disapprove input { margin-bottom: .5rem; }
.filters { display: flex; flex-wrap: wrap; gap: 1rem; align-items: flex-end; margin: 0 0 1rem; }
.filters .field { margin: 0; min-width: 12rem; }
/* Positioned, so that the hidden labels of buttons far right in a row stay inside the box that scrolls them, not
   out past the page's edge, where they would make the whole page as wide as the table. */
.table-wrap { position: relative; overflow-x: auto; background: #fff; border: 1px solid var(--line); border-radius: .5rem; }
.pages { display: flex; flex-wrap: wrap; gap: .75rem; align-items: center; margin: 1rem 0; }
.pages p { margin: 0; flex: 1 1 12rem; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: .5rem .75rem; border-bottom: 1px solid var(--line); vertical-align: top; }
th { background: #eef2f7; }
.badge { display: inline-block; padding: 0 .5rem; border-radius: 1rem; font-size: .85rem; font-weight: 600; }
.badge.pending { background: #fff3e0; color: #8a4b00; }
.badge.processed { background: #e8f5e9; color: #1b5e20; }
.photos { display: flex; flex-wrap: wrap; gap: .75rem; }
.photos img, .document img { max-width: 100%; max-height: 28rem; border: 1px solid var(--line); border-radius: .375rem; background: #fff; }
.event-picture { width: 10rem; height: 10rem; object-fit: cover; border-radius: .375rem; }
dl.facts { display: grid; grid-template-columns: max-content 1fr; gap: .25rem 1rem; margin: 0; }
dl.facts dt { font-weight: 600; color: var(--muted); }
dl.facts dd { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
.counts { display: grid; grid-template-columns: repeat(auto-fit, minmax(14rem, 1fr)); gap: 1rem; }
.counts a { display: block; text-decoration: none; color: inherit; }
.counts .number { font-size: 2rem; font-weight: 700; color: var(--primary-dark); }
.columns { display: grid; grid-template-columns: repeat(auto-fit, minmax(20rem, 1fr)); gap: 0 1rem; }
.reading { padding: .5rem 1rem; border-radius: .375rem; }
.reading .number { font-size: 2rem; font-weight: 700; }
/* The sensor bands in the colours of the app's sensor table; the status word is always shown beside them. */
.band-normal { background: #a5d6a7; }
.band-warning { background: #fff59d; }
.band-danger { background: #ef9a9a; }
.band-unknown { background: #eeeeee; }
/* The readings' charts: the bands in the table's colours, the line dark enough to read over each. The plot stretches
   to its box; the labels beside and under it are in the page's own pixels, the same size on a phone as on a desk. */
.chart { margin: 1rem 0; }
.chart-area { display: grid; grid-template-columns: 3rem minmax(0, 1fr); grid-template-rows: 12rem 1.75rem;
  padding: .5rem .75rem 0 0; container-type: inline-size; }
.chart-area svg { display: block; width: 100%; height: 100%; overflow: visible; }
.chart-plot { grid-area: 1 / 2; background: #fff; }
.chart-values { grid-area: 1 / 1; }
.chart-times { grid-area: 2 / 2; }
.chart-values text, .chart-times text { font-size: .8125rem; fill: #1f2933; }
/* A week's marks would run into each other on a phone: every other one is labelled there. */
@container (max-width: 28rem) { .chart-times.crowded text:nth-of-type(even) { display: none; } }
.chart .band-normal { fill: #a5d6a7; }
.chart .band-warning { fill: #fff59d; }
.chart .band-danger { fill: #ef9a9a; }
.chart .axis line { stroke: #52606d; stroke-opacity: .35; stroke-width: 1; }
.chart .line { fill: none; stroke: #0d47a1; stroke-width: 2; stroke-linejoin: round; }
.chart figcaption { font-weight: 600; margin: .25rem 0; }
/* Above everything else on the page while an alarm waits for someone to acknowledge it. */
.alarm-banner { background: var(--danger); color: #fff; padding: .5rem 1rem; }
.alarm-banner ul { list-style: none; margin: 0; padding: 0; }
.alarm-banner li { display: flex; flex-wrap: wrap; align-items: center; gap: .5rem 1rem; padding: .25rem 0; }
.alarm-banner form { margin: 0; }
.alarm-banner button { background: #fff; color: var(--danger); border-color: #fff; }
.alarm-banner p { margin: .25rem 0 0; }
.alarm-banner a { color: #fff; }
.street-mark { background: #0d47a1; border: 3px solid #fff; border-radius: 50%; box-shadow: 0 0 0 1px #0d47a1; }
form.street-point { display: flex; flex-wrap: wrap; gap: .5rem; align-items: center; margin: 0; }
form.street-point input { width: 9rem; }
.truck-map { height: 26rem; border: 1px solid var(--line); border-radius: .5rem; margin: 0 0 1rem; }
ul.collections { margin: 0; padding-left: 1.25rem; }
.badge.cancelled { background: #ffebee; color: #b71c1c; }
fieldset.weekdays { border: 1px solid var(--line); border-radius: .375rem; padding: .5rem 1rem; max-width: 40rem; }
fieldset.weekdays legend { font-weight: 600; padding: 0 .25rem; }
fieldset.weekdays label { display: inline-flex; align-items: center; gap: .4rem; min-height: 44px; margin-right: 1rem; }
fieldset.weekdays input { width: auto; min-height: 0; }
ul.collections li { margin: .25rem 0; }
@media (max-width: 40rem) { dl.facts { grid-template-columns: 1fr; } }
`;

/**
 * The listeners sit on document, so one set serves whatever forms the page holds. The question
 * comes before the sent mark: a form whose question was declined stays unmarked and can be sent
 * later. The mark also stops a repeated requestSubmit(), which disabled buttons would not.
 * Browsers gather the form's data after this event, when the buttons are already disabled, so a
 * choice must travel in a field, not in a button's name and value. A page brought back by the Back
 * button can return with its marks still set, and pageshow clears them; querySelectorAll gives a
 * fixed list, so removing marks inside the loop skips no form.
 */
const SCRIPT = `
(function () {
  'use strict';
  document.addEventListener('submit', function (event) {
    var form = event.target;
    var question = form.getAttribute('data-confirm');
    if (question && !window.confirm(question)) { event.preventDefault(); return; }
    // One click sends the form once; a second click while it is on its way does nothing.
    if (form.dataset.sent === '1') { event.preventDefault(); return; }
    form.dataset.sent = '1';
    var buttons = form.querySelectorAll('button[type="submit"]');
    for (var i = 0; i < buttons.length; i++) buttons[i].setAttribute('disabled', '');
  });
  window.addEventListener('pageshow', function () {
    var forms = document.querySelectorAll('form[data-sent]');
    for (var i = 0; i < forms.length; i++) {
      delete forms[i].dataset.sent;
      var buttons = forms[i].querySelectorAll('button[disabled]');
      for (var j = 0; j < buttons.length; j++) buttons[j].removeAttribute('disabled');
    }
  });
  document.addEventListener('change', function (event) {
    var control = event.target;
    if (control.form && control.hasAttribute('data-autosubmit')) control.form.requestSubmit();
  });
  document.addEventListener('DOMContentLoaded', function () {
    var box = document.querySelector('[data-focus]');
    if (box) box.focus();
    var apply = document.querySelectorAll('.filters [data-apply]');
    for (var i = 0; i < apply.length; i++) apply[i].hidden = true;
  });
})();
`;

/** Served with the pages, so the portal needs nothing from another site. */
export const assetRoutes: FastifyPluginAsync = async (app) => {
  // Registers one GET route, under whatever prefix the plugin is given, that answers every request
  // with the same string held in memory; a changed text therefore needs a restart. With
  // 'portal.css' and 'text/css' the path is /assets/portal.css and the type "text/css;
  // charset=utf-8". The names carry no version, so no-cache makes the browser ask again before it
  // uses a stored copy; otherwise a new page could run with an old script. The name becomes part
  // of the route pattern, where a colon or an asterisk would have a special meaning, and Fastify
  // refuses the same path twice.
  const serve = (name: string, type: string, text: string) =>
    app.get(`/assets/${name}`, async (_request, reply) =>
      reply.type(`${type}; charset=utf-8`).header('cache-control', 'no-cache').send(text),
    );
  // The class names are shared with the markup of the pages: alarm_banner.ts, for one, writes
  // alarm-banner, notice and visually-hidden, so a class is renamed in both places or the element
  // loses its look. The street-mark rule serves the Streets map, whose icon is 18px wide: with
  // border-box sizing and a 3px border on each side, 12px of blue remain.
  serve('portal.css', 'text/css', CSS);
  // The map script for streets leans on this one: it sends a row with requestSubmit(), which
  // raises the submit event, where submit() would not, so the confirmation and the guard against a
  // second sending apply to a dragged mark too. The script has to run before DOMContentLoaded, or
  // the focus on the data-focus element never happens. That element must be able to take focus, so
  // a plain box needs a tabindex.
  serve('portal.js', 'text/javascript', SCRIPT);
  // The file is read here, synchronously, while the plugin registers, so an absent Leaflet package
  // stops the start of the service instead of failing a later request. An ES module has no require
  // of its own, hence createRequire, which finds the package wherever it is installed. Reading as
  // utf8 suits text, not pictures. Leaflet's default marker and layers control take pictures from
  // beside this stylesheet; the two maps need none, as they draw with circles, lines and a div
  // icon.
  serve('leaflet.css', 'text/css', leafletFile('leaflet.css'));
  // This build sets window.L, which both map scripts test once, as they start. A page must
  // therefore run it before either of them; in the other order they return at once and leave their
  // map hidden. Script and stylesheet come from the same installed package, so their versions
  // agree.
  serve('leaflet.js', 'text/javascript', leafletFile('leaflet.js'));
  // Looks for its elements as soon as it runs, so they must be parsed by then. The box is shown
  // before L.map, because Leaflet measures it and a hidden box has no size. The data must hold at
  // least one route, and each route at least one point: fitBounds throws on empty bounds, and the
  // first mark reads points[0]. A route of a single point gets no last mark, which would cover the
  // first, and maxZoom 17 keeps its zero-sized bounds from zooming in without end. Four colours
  // repeat, so the fifth route (index 4) has the first colour again.
  serve('truck-map.js', 'text/javascript', TRUCK_MAP_SCRIPT);
  // A drag or a click past the edge of the world still gives an ordinary longitude: wrap() turns
  // 481.8 into 121.8 before it is written with six decimals. Rows are found by comparing
  // attributes, not by a selector, so a quote in a street's name does no harm; with no matching
  // row nothing is sent. The view field carries centre and zoom as "lat,lng,zoom". On opening, a
  // given view comes first, so the map need not jump after a save, then the bounds of the placed
  // streets, then the page's centre at zoom 16, then a fixed wide view.
  serve('streets-map.js', 'text/javascript', STREETS_MAP_SCRIPT);
};
