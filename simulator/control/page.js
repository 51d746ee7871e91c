// The control page's script: renders /sim/api/state every 2 s and sends the control calls.
const $ = (id) => document.getElementById(id);
/**
 * Turns the five characters into numeric references ("<" becomes "&#60;"), which suits both
 * element text and quoted attributes. Null and undefined give an empty text, while 0 stays "0".
 */
const esc = (t) => String(t ?? "").replace(/[&<>"']/g, (c) => "&#" + c.charCodeAt(0) + ";");
let state = null;
let refreshTimer = null;
// The reports are shown newest first, a page at a time; this is how many newer ones are skipped.
const ERRORS_PER_PAGE = 10;
let errorOffset = 0;
/**
 * A refused request does not throw: its status and the first 200 characters of the answer go to
 * the message line in the "bad" style. An empty object still counts as a body and is sent as "{}",
 * whereas an action without a third entry sends neither body nor content type. The closing refresh
 * shows what the call changed.
 */
async function call(method, path, body) {
  const res = await fetch(path, { method, headers: body ? { "content-type": "application/json" } : {}, body: body ? JSON.stringify(body) : undefined });
  const text = await res.text();
  $("msg").innerHTML = '<span class="' + (res.ok ? "ok" : "bad") + '">' + esc(method + " " + path + ": " + res.status + " " + text.slice(0, 200)) + "</span>";
  await refresh();
}
/**
 * Headings and cells go in as HTML so that they can hold buttons and links; the caller must
 * therefore pass plain text through esc first.
 */
function table(head, rows) {
  return rows.length ? "<table><tr>" + head.map((h) => "<th>" + h + "</th>").join("") + "</tr>" + rows.map((r) => "<tr>" + r.map((c) => "<td>" + c + "</td>").join("") + "</tr>").join("") + "</table>" : '<p class="muted">none</p>';
}
// A small picture that opens large, for scanning the bike with a phone off the monitor.
function qrPicture(lock) {
  const src = "/sim/bikes/" + lock.bikeId + "/qr.png";
  return '<a href="' + src + '" target="_blank"><img class="qr" src="' + src + '" width="72" height="72" alt="QR code of ' + esc(lock.bike) + '"></a>';
}
/**
 * The action is [method, path, body?], the arguments of call. Its JSON quotes are escaped for the
 * attribute, and the browser restores them when dataset is read.
 */
function btn(label, action, grey) { return '<button ' + (grey ? 'class="grey" ' : "") + 'data-act="' + esc(JSON.stringify(action)) + '">' + esc(label) + "</button>"; }
// One pending reload at most: each reload arms the next when it is done, also after a failed one.
async function refresh() {
  // A click can come before the timer fires; the waiting reload is dropped because this one
  // replaces it.
  clearTimeout(refreshTimer);
  try {
    await render();
  } finally {
    // Two refreshes can overlap while they wait for render. The later one to finish removes the
    // timer set by the earlier; otherwise both chains would go on reloading.
    clearTimeout(refreshTimer);
    refreshTimer = setTimeout(refresh, 2000);
  }
}
async function render() {
  state = await (await fetch("/sim/api/state")).json();
  $("press").textContent = state.autoPressMs === null ? "off" : state.autoPressMs + " ms";
  $("faults").textContent = state.faultsEnabled ? "on" : "off";
  $("flashing").innerHTML = table(["lock", "rider", "since", ""], state.flashingLocks.map((f) => [f.lockId, esc(f.username), esc(f.since), btn("Press button", ["POST", "/sim/api/locks/" + f.lockId + "/press"])]));
  $("riders").innerHTML = table(["rider", "package", "cards", "rentals", "reservations"], state.riders.map((a) => {
    // A rider without an active package has nothing here, hence the fallbacks to empty lists
    // below.
    const p = a.activePackagePurchase;
    const rentals = (p?.activeRentals ?? []).map((r) => esc(r.bike) + " (" + r.credits + " min" + (r.overdrawn ? ", overdrawn" : "") + ") " +
      btn("Return", ["POST", "/sim/api/rentals/" + r.id + "/return", {}]) + " " + btn("+30 min", ["POST", "/sim/api/rentals/" + r.id + "/age", { minutes: 30 }], true)).join("<br>");
    const reservations = (p?.activeReservations ?? []).map((r) => esc(r.bike) + " " + btn("Expire", ["POST", "/sim/api/reservations/" + r.id + "/expire"], true)).join("<br>");
    const cards = a.cards.map((c) => '<span class="nowrap">' + esc(c.printedNumber) + "</span>" + (c.disabled ? ' <span class="bad">disabled</span>' : "")).join("<br>");
    return [esc(a.username) + ' <span class="muted">#' + a.id + " op " + a.operatorId + "</span>", p ? esc(p.rentalPackage.name) + " · " + p.credits + " min" : '<span class="muted">none</span>', cards, rentals, reservations];
  }));
  const stations = state.operators.flatMap((o) => o.stations.map((s) => ({ ...s, operator: o.name })));
  // Rebuilding the options loses the selection, so it is read first and put back afterwards. It is
  // empty on the first render, which leaves the browser's own choice.
  const chosen = $("station").value;
  $("station").innerHTML = stations.map((s) => '<option value="' + s.id + '">' + esc(s.operator + " – " + s.name + (s.status !== "ACTIVE" ? " (" + s.status + ")" : "")) + "</option>").join("");
  if (chosen) $("station").value = chosen;
  // Option values are texts, so the id is compared as one. If the chosen station is gone, the
  // first one is shown.
  const station = stations.find((s) => String(s.id) === $("station").value) ?? stations[0];
  $("locks").innerHTML = station ? table(["lock", "id", "bike", "state", "QR code"], station.locks.map((l) => [l.number, l.id, esc(l.bike || "—"),
    l.empty ? '<span class="muted">empty</span>' : l.available ? '<span class="ok">free</span>' : '<span class="bad">' + esc(l.permissionDeniedReason ?? "taken") + "</span>",
    l.empty ? "" : qrPicture(l)])) : "";
  // Payments in any other state get an empty last cell, as the actions are offered only while one
  // is pending.
  $("payments").innerHTML = table(["kind", "package", "state", ""], state.payments.map((p) => [esc(p.kind), p.packageId, esc(p.state),
    p.state === "pending" ? '<a href="/pay/' + esc(p.id) + '" target="_blank">page</a> ' + btn("Pay", ["POST", "/sim/api/payments/" + p.id + "/pay"]) + " " + btn("Cancel", ["POST", "/sim/api/payments/" + p.id + "/cancel"], true) + " " + btn("Fail", ["POST", "/sim/api/payments/" + p.id + "/fail"], true) : ""]));
  // The outbox has its newest mail last; slice copies it because reverse would reorder the array
  // in state.
  $("outbox").innerHTML = table(["to", "subject", "link"], state.outbox.slice().reverse().map((m) => [esc(m.to), esc(m.subject), '<a href="' + esc(m.link) + '" target="_blank">open</a>']));
  $("resets").innerHTML = table(["operator", "username", "when"], state.passwordResets.map((r) => [r.operatorId, esc(r.username), esc(new Date(r.requestedAt).toLocaleString())]));
  $("messages").innerHTML = table(["rider", "when", "category", "message"], state.contactMessages.map((m) => [
    m.username ? esc(m.username) : '<span class="muted">deleted</span>', esc(new Date(m.createdAt).toLocaleString()), esc(m.category), esc(m.message)]));
  const errors = await (await fetch("/sim/api/client-errors/newest?offset=" + errorOffset + "&limit=" + ERRORS_PER_PAGE)).json();
  // Past the end, as after clearing, the offset moves to the start of the last page and everything
  // is drawn again. With offset 20 and 15 reports, floor(14 / 10) * 10 gives 10. With none left
  // the result is -10, raised to 0, and the test for an offset above 0 then ends the repetition.
  if (errorOffset > 0 && errorOffset >= errors.total) {
    errorOffset = Math.max(0, Math.floor((errors.total - 1) / ERRORS_PER_PAGE) * ERRORS_PER_PAGE);
    return render();
  }
  // With offset 10, 5 reports on the page and 15 in total, this reads "11–15 of 15".
  $("errorPage").textContent = errors.total ? (errorOffset + 1) + "–" + (errorOffset + errors.reports.length) + " of " + errors.total : "";
  $("newerErrors").disabled = errorOffset === 0;
  $("olderErrors").disabled = errorOffset + errors.reports.length >= errors.total;
  $("errors").innerHTML = errors.reports.length ? errors.reports.map((e) => "<pre>" + esc(e.receivedAt + "\n" + JSON.stringify(e.report, null, 1)) + "</pre>").join("") : '<p class="muted">none</p>';
}
// One listener on the document serves the action buttons, since each render replaces their
// elements and would discard listeners set on them.
document.addEventListener("click", (event) => {
  const target = event.target.closest("[data-act]");
  if (target) call(...JSON.parse(target.dataset.act));
});
$("station").addEventListener("change", refresh);
// The direction depends on the state last loaded: null means automatic pressing is off, so the
// click sends a delay of 2000 ms; otherwise it sends null.
$("togglePress").addEventListener("click", () => call("PUT", "/sim/api/lock-press", { delayMs: state.autoPressMs === null ? 2000 : null }));
$("clearErrors").addEventListener("click", () => call("DELETE", "/sim/api/client-errors"));
$("newerErrors").addEventListener("click", () => {
  errorOffset = Math.max(0, errorOffset - ERRORS_PER_PAGE);
  refresh();
});
$("olderErrors").addEventListener("click", () => {
  // No upper limit is needed here, because render pulls an offset past the end back to the last
  // page.
  errorOffset += ERRORS_PER_PAGE;
  refresh();
});
$("start").addEventListener("submit", (event) => {
  // Keeps the browser from submitting the form itself and leaving the page.
  event.preventDefault();
  const f = new FormData(event.target);
  // Form values are texts; only the operator's id is sent as a number.
  call("POST", "/sim/api/rentals", { username: f.get("username"), operatorId: Number(f.get("operatorId")), bike: f.get("bike") });
});
refresh();
