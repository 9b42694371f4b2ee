/*
 * Builds the markup and the browser script of a checkout page, where a merchant enters a key, then
 * a price, and shows a QR code to be paid. The server fills in the id, names and address; the
 * script does the rest over a Socket.IO connection. The two halves meet in the element ids, so an
 * id renamed in one has to be renamed in the other. Three values steer the script: the key in use,
 * the reference of the code on show, and the timer that asks again once that code should have
 * lapsed.
 */
import type { MerchantRow } from '../storage/repository.ts';
import { escapeHtml } from './html.ts';

/**
 * Returns the inside of a page, not a whole document. data-merchant-id carries the id to the
 * script, which sends it with each request and puts it in its sessionStorage names. Two merchants
 * opened one after the other in the same tab, as the links below allow, therefore keep separate
 * keys and codes: merchant 7 has its key under tallora.merchantKey.7.
 */
export function merchantPageBody(merchant: MerchantRow, others: MerchantRow[]): string {
  // others may contain the merchant itself, since the filter drops it by id. With merchants 1, 2
  // and 3 and the page of 2, the links lead to 1 and 3. Names are escaped because they land in
  // markup as text. When nobody else is left the result is an empty string, which the end of the
  // template tests in order to leave out the whole paragraph.
  const links = others
    .filter((m) => m.id !== merchant.id)
    .map((m) => `<a href="/merchant?id=${m.id}">${escapeHtml(m.name)}</a>`)
    .join(' · ');
  // Both forms and the checkout section start hidden, and the script opens what fits: the key form
  // without a key, the price form with one, the section once there is a code. The show-code button
  // starts disabled and is first enabled when the socket connects, so a price is not submitted
  // before that. The alert and status roles let screen readers announce text written in later.
  // price-error has to stay empty here, without even a space, because the page style hides it
  // through :empty.
  return `<div class="card" id="merchant" data-merchant-id="${merchant.id}">
  <h1 id="merchant-name">${escapeHtml(merchant.name)}</h1>
  <p class="muted" id="merchant-address">${escapeHtml(merchant.address)}</p>
  <form id="key-form" autocomplete="off" hidden>
    <p><label for="merchant-key">Merchant key</label></p>
    <p><input id="merchant-key" name="merchant-key" type="password" autocomplete="off" spellcheck="false" required></p>
    <p><button class="primary" id="use-key" type="submit">Use key</button></p>
  </form>
  <form id="price-form" autocomplete="off" hidden>
    <p><label for="price">Price in naira</label></p>
    <p><input id="price" name="price" inputmode="decimal" placeholder="1,500" aria-describedby="price-error" required></p>
    <p id="price-error" class="error" role="alert"></p>
    <p><button class="primary" id="show-code" type="submit" disabled>Show code</button></p>
  </form>
  <p id="message" class="muted" role="status"></p>
  <section id="checkout" hidden>
    <div id="qr"></div>
    <p>Scan with the Tallora app to pay <strong id="checkout-price"></strong></p>
    <p class="muted">Code</p>
    <pre id="qr-text"></pre>
    <p class="pay-link">
      <a id="pay-link" href="#">Open in Tallora</a>
      <button id="copy-link" type="button">Copy link</button>
      <span id="copy-status" class="muted" role="status"></span>
    </p>
    <p id="status" role="status">Waiting for payment</p>
    <p id="payer"></p>
  </section>
</div>
${links ? `<p class="muted">Other merchants: ${links}</p>` : ''}`;
}

/**
 * Has to run after the markup and the Socket.IO client, as it looks up elements and calls io at
 * once. A kept key opens the price form and restores a kept code; on every connect the key is
 * checked again and the code's state asked for, so the page catches up after a break. State
 * replies and paid events whose reference is not current are dropped, since they concern a code no
 * longer on show. With lapsesInSeconds at 60 the state is asked for after 61 seconds, just past
 * the lapse. A backtick in here would end the template literal.
 */
export const MERCHANT_SCRIPT = `
(function () {
  var merchantId = Number(document.getElementById('merchant').getAttribute('data-merchant-id'));
  var keyForm = document.getElementById('key-form');
  var keyInput = document.getElementById('merchant-key');
  var useKey = document.getElementById('use-key');
  var form = document.getElementById('price-form');
  var price = document.getElementById('price');
  var priceError = document.getElementById('price-error');
  var button = document.getElementById('show-code');
  var message = document.getElementById('message');
  var checkout = document.getElementById('checkout');
  var qr = document.getElementById('qr');
  var qrText = document.getElementById('qr-text');
  var payLink = document.getElementById('pay-link');
  var copyLink = document.getElementById('copy-link');
  var copyStatus = document.getElementById('copy-status');
  var checkoutPrice = document.getElementById('checkout-price');
  var status = document.getElementById('status');
  var payer = document.getElementById('payer');
  // the key stays with this tab only, and goes with every request for a code or its state
  var storageName = 'tallora.merchantKey.' + merchantId;
  var key = null;
  try { key = sessionStorage.getItem(storageName); } catch (e) { key = null; }
  // the code on show, so a page that was reloaded or left and opened again in this tab still
  // shows it and learns what became of it
  var shownName = 'tallora.checkout.' + merchantId;
  var current = null;
  var lapseTimer = null;
  var socket = io({ transports: ['websocket', 'polling'] });

  function askForKey(text) {
    key = null;
    try { sessionStorage.removeItem(storageName); } catch (e) {}
    form.hidden = true;
    keyForm.hidden = false;
    message.textContent = text || '';
    keyInput.focus();
  }
  function showPriceForm() {
    keyForm.hidden = true;
    form.hidden = false;
  }
  function showPriceError(text) {
    priceError.textContent = text || '';
    if (text) price.setAttribute('aria-invalid', 'true');
    else price.removeAttribute('aria-invalid');
  }
  // the page takes its code off (the back-end has cancelled it): nothing is left to scan
  function clearCode() {
    current = null;
    if (lapseTimer) clearTimeout(lapseTimer);
    lapseTimer = null;
    try { sessionStorage.removeItem(shownName); } catch (e) {}
    checkout.hidden = true;
    qr.innerHTML = '';
    qrText.textContent = '';
    payLink.href = '#';
    copyStatus.textContent = '';
    checkoutPrice.textContent = '';
    payer.textContent = '';
  }
  // the back-end judges the key before the page asks for a price
  function checkKey(typed, done) {
    socket.timeout(10000).emit('merchant:key', { merchantId: merchantId, merchantKey: typed }, function (err, reply) {
      if (err) return done({ ok: false, message: 'The key could not be checked. Check the connection and try again' });
      done(reply || { ok: false, message: 'The key could not be checked' });
    });
  }
  function showState(state) {
    if (!state || !state.ok) {
      if (state && state.keyRefused) askForKey(state.message);
      else if (state && state.message) message.textContent = state.message;
      return;
    }
    if (state.reference !== current) return;
    status.className = '';
    payer.textContent = '';
    if (state.status === 'paid') {
      status.textContent = 'Paid';
      status.className = 'paid';
      if (state.payer) payer.textContent = 'by ' + state.payer;
    } else if (state.status === 'cancelled') {
      status.textContent = 'This code was replaced by a newer one';
    } else if (state.status === 'lapsed') {
      status.textContent = 'This code has lapsed. Show a new code';
    } else {
      status.textContent = 'Waiting for payment';
    }
  }
  function watch() {
    if (!current || !key) return;
    socket.emit('merchant:watch', { merchantId: merchantId, merchantKey: key, reference: current }, function (state) {
      showState(state);
      if (state && state.ok && state.status === 'open' && state.reference === current) lapseAfter(state.lapsesInSeconds);
    });
  }
  function lapseAfter(seconds) {
    if (lapseTimer) clearTimeout(lapseTimer);
    lapseTimer = setTimeout(watch, seconds * 1000 + 1000);
  }
  function showCode(shown) {
    current = shown.reference;
    qr.innerHTML = shown.svg;
    qrText.textContent = shown.code;
    // the same code as a link: the web app at this origin opens its payment confirmation
    payLink.href = location.origin + '/pay?code=' + encodeURIComponent(shown.code);
    copyStatus.textContent = '';
    checkoutPrice.textContent = shown.display;
    status.className = '';
    payer.textContent = '';
    checkout.hidden = false;
  }
  function restore() {
    var shown = null;
    try { shown = JSON.parse(sessionStorage.getItem(shownName) || 'null'); } catch (e) { shown = null; }
    if (!shown || typeof shown.reference !== 'string' || typeof shown.svg !== 'string') return;
    showCode(shown);
    status.textContent = 'Checking the payment…';
  }

  if (key) {
    showPriceForm();
    restore();
  } else askForKey('');
  keyForm.addEventListener('submit', function (event) {
    event.preventDefault();
    var typed = keyInput.value.trim();
    if (!typed || useKey.disabled) return;
    useKey.disabled = true;
    message.textContent = 'Checking the key…';
    checkKey(typed, function (reply) {
      useKey.disabled = false;
      if (!reply.ok) {
        message.textContent = reply.message || '';
        if (reply.keyRefused) keyInput.value = '';
        keyInput.focus();
        return;
      }
      key = typed;
      try { sessionStorage.setItem(storageName, key); } catch (e) {}
      keyInput.value = '';
      message.textContent = '';
      showPriceForm();
      price.focus();
    });
  });
  socket.on('connect', function () {
    button.disabled = false;
    message.textContent = '';
    // a key kept by this tab may have been replaced since: ask at once, not at the next code
    if (key) {
      var kept = key;
      checkKey(kept, function (reply) {
        if (!reply.ok && reply.keyRefused && key === kept) askForKey(reply.message);
      });
    }
    watch();
  });
  socket.on('connect_error', function () {
    button.disabled = true;
    message.textContent = 'Reconnecting…';
  });
  socket.on('disconnect', function () {
    button.disabled = true;
    message.textContent = 'Reconnecting…';
  });
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    if (!key) return askForKey('');
    button.disabled = true;
    showPriceError('');
    var request = { merchantId: merchantId, merchantKey: key, price: price.value.trim() };
    // the code shown until now is taken off: nobody can pay it any more
    if (current) request.replaces = current;
    socket.emit('merchant:checkout', request, function (reply) {
      button.disabled = false;
      if (!reply || !reply.ok) {
        if (reply && reply.keyRefused) return askForKey(reply.message);
        if (reply && reply.priceRefused) {
          clearCode();
          showPriceError(reply.message);
          price.focus();
          return;
        }
        message.textContent = (reply && reply.message) || 'Could not make a code';
        return;
      }
      message.textContent = '';
      showPriceError('');
      var shown = { reference: reply.reference, svg: reply.svg, code: reply.code, display: reply.display };
      try { sessionStorage.setItem(shownName, JSON.stringify(shown)); } catch (e) {}
      showCode(shown);
      status.textContent = 'Waiting for payment';
      lapseAfter(reply.lapsesInSeconds);
    });
  });
  price.addEventListener('input', function () {
    showPriceError('');
  });
  copyLink.addEventListener('click', function () {
    var link = payLink.href;
    function copied() { copyStatus.textContent = 'Link copied'; }
    function failed() { copyStatus.textContent = 'Copy the link from "Open in Tallora"'; }
    if (navigator.clipboard && navigator.clipboard.writeText) navigator.clipboard.writeText(link).then(copied, failed);
    else failed();
  });
  socket.on('merchant:paid', function (paid) {
    if (!paid || paid.reference !== current) return;
    status.textContent = 'Paid';
    status.className = 'paid';
    payer.textContent = 'by ' + paid.payer;
  });
})();
`;
