import type { MerchantRow } from '../storage/repository.ts';
import { escapeHtml } from './html.ts';

export function merchantPageBody(merchant: MerchantRow, others: MerchantRow[]): string {
  const links = others
    .filter((m) => m.id !== merchant.id)
    .map((m) => `<a href="/merchant?id=${m.id}">${escapeHtml(m.name)}</a>`)
    .join(' · ');
  return `<div class="card" id="merchant" data-merchant-id="${merchant.id}">
  <h1 id="merchant-name">${escapeHtml(merchant.name)}</h1>
  <p class="muted" id="merchant-address">${escapeHtml(merchant.address)}</p>
  <form id="price-form" autocomplete="off">
    <p><label for="price">Price in naira</label></p>
    <p><input id="price" name="price" inputmode="decimal" placeholder="1500" required></p>
    <p><button class="primary" id="show-code" type="submit" disabled>Show code</button></p>
  </form>
  <p id="message" class="muted" role="status"></p>
  <section id="checkout" hidden>
    <div id="qr"></div>
    <p>Scan with the Tallora app to pay <strong id="checkout-price"></strong></p>
    <p class="muted">Code</p>
    <pre id="qr-text"></pre>
    <p id="status" role="status">Waiting for payment</p>
    <p id="payer"></p>
  </section>
</div>
${links ? `<p class="muted">Other merchants: ${links}</p>` : ''}`;
}

export const MERCHANT_SCRIPT = `
(function () {
  var merchantId = Number(document.getElementById('merchant').getAttribute('data-merchant-id'));
  var form = document.getElementById('price-form');
  var price = document.getElementById('price');
  var button = document.getElementById('show-code');
  var message = document.getElementById('message');
  var checkout = document.getElementById('checkout');
  var qr = document.getElementById('qr');
  var qrText = document.getElementById('qr-text');
  var checkoutPrice = document.getElementById('checkout-price');
  var status = document.getElementById('status');
  var payer = document.getElementById('payer');
  var current = null;
  var socket = io({ transports: ['websocket', 'polling'] });
  socket.on('connect', function () {
    button.disabled = false;
    message.textContent = '';
    if (current) socket.emit('merchant:watch', { reference: current });
  });
  socket.on('disconnect', function () {
    button.disabled = true;
    message.textContent = 'Reconnecting…';
  });
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    button.disabled = true;
    socket.emit('merchant:checkout', { merchantId: merchantId, price: price.value.trim() }, function (reply) {
      button.disabled = false;
      if (!reply || !reply.ok) {
        message.textContent = (reply && reply.message) || 'Could not make a code';
        return;
      }
      message.textContent = '';
      current = reply.reference;
      qr.innerHTML = reply.svg;
      qrText.textContent = reply.code;
      checkoutPrice.textContent = '₦' + reply.price;
      status.textContent = 'Waiting for payment';
      status.className = '';
      payer.textContent = '';
      checkout.hidden = false;
    });
  });
  socket.on('merchant:paid', function (paid) {
    if (!paid || paid.reference !== current) return;
    status.textContent = 'Paid';
    status.className = 'paid';
    payer.textContent = 'by ' + paid.payer;
  });
})();
`;
