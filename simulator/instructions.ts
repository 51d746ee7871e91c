/** The operators' rental instructions, as their web sites publish them for the app. */
const TEXTS: Record<string, (operator: string) => string> = {
  // Each text is a function that puts the operator name into the markup exactly as given, so the
  // name must already be escaped. The Slovene entry is also the fallback for an unknown locale and
  // has to stay. The script at the end sets a data attribute on the body, which shows whether the
  // page that displays the text has run it.
  sl: (operator) => `<h1>Navodila za uporabo</h1>
<p>Dobrodošli v sistemu <b>${operator}</b>. Kolo si izposodite z mobilno aplikacijo ali s kartico.</p>
<h2>Izposoja</h2>
<ol>
  <li>Poiščite postajo s prostim kolesom.</li>
  <li>Skenirajte QR kodo na kolesu ali izberite ključavnico v aplikaciji.</li>
  <li>Pritisnite srebrni gumb na ključavnici, ki utripa zeleno, in vzemite kolo.</li>
</ol>
<h2>Vračilo</h2>
<ul>
  <li>Kolo trdno potisnite v prosto ključavnico.</li>
  <li>Gumb zasveti modro, ko je kolo zaklenjeno; če sveti rdeče, poskusite znova.</li>
</ul>
<h3>Električna kolesa</h3>
<p>Električno kolo se polni v ključavnici. Pred vožnjo preverite stanje baterije.</p>
<h4>Pomoč</h4>
<p>Pišite nam na <a href="mailto:pomoc@velunka.example">pomoc@velunka.example</a>.</p>
<script>document.body.dataset.instructionsScriptRan = "yes";</script>`,
  en: (operator) => `<h1>Instructions for use</h1>
<p>Welcome to <b>${operator}</b>. Rent a bike with the mobile app or with your card.</p>
<h2>Renting</h2>
<ol>
  <li>Find a station with a free bike.</li>
  <li>Scan the QR code on the bike or choose a lock in the app.</li>
  <li>Push the silver button on the lock that flashes green and take the bike.</li>
</ol>
<h2>Returning</h2>
<ul>
  <li>Push the bike firmly into a free lock.</li>
  <li>The button glows blue once the bike is locked; if it glows red, try again.</li>
</ul>
<h3>Electric bikes</h3>
<p>Electric bikes charge in the lock. Check the battery before you ride.</p>
<h4>Help</h4>
<p>Write to <a href="mailto:help@velunka.example">help@velunka.example</a>.</p>
<script>document.body.dataset.instructionsScriptRan = "yes";</script>`,
};

/**
 * The locale must match a key exactly: "en" gives the English text, while "en-GB" or "de" gives
 * the Slovene one.
 */
export function instructionsHtml(operatorName: string, locale: string): string {
  // Own members only: "constructor" or "__proto__" is an unknown language like any other.
  const texts = Object.hasOwn(TEXTS, locale) ? TEXTS[locale] : TEXTS.sl;
  return texts(escapeHtml(operatorName));
}

/**
 * Replaces each special character with its numeric reference, so "A&B" becomes "A&#38;B". One pass
 * does it all, so the ampersands it inserts are not escaped again.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
