/*
 * Renders the HTML of the framed checkout: an order with "Pay" and "Decline", or a notice for an
 * id with no open order. Both pages share one frame of banner and style, and both end with the
 * outcome script, which must come after the buttons because it looks them up as soon as it runs. A
 * press goes to the server first, and its answer is then posted to the parent window; the cross
 * and Escape post at once without asking the server. The nonce must be the one in the response's
 * content security policy, or the browser will not run the script.
 */
import { escapeHtml } from '../../plugins/http';
import { page } from '../../plugins/page';
import { rupees } from './orders';
import type { CheckoutOrder } from './orders';

/**
 * The banner's 48px side padding keeps its text clear of the close button, which is laid over it
 * and takes up 46px from the right edge (6px offset plus 40px width).
 */
const PAGE_STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #fff; color: #1d1d1f; }
  .test-banner { background: repeating-linear-gradient(45deg, #ffd54f, #ffd54f 12px, #ffca28 12px, #ffca28 24px);
                 color: #3e2723; font-weight: 700; text-align: center; padding: 10px 48px; font-size: 14px; }
  .close { position: absolute; top: 4px; right: 6px; width: 40px; height: 40px; border: 0; background: none;
           font-size: 28px; line-height: 1; cursor: pointer; color: #3e2723; }
  main { padding: 20px 24px; }
  h1 { font-size: 20px; margin: 0 0 2px; }
  .description { color: #5f6368; margin: 0 0 16px; }
  .amount { font-size: 30px; font-weight: 700; margin: 0 0 16px; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 6px 12px; margin: 0 0 20px; font-size: 15px; }
  dt { color: #5f6368; }
  dd { margin: 0; word-break: break-all; }
  .row { display: flex; gap: 12px; }
  .row button { flex: 1; padding: 12px; font-size: 16px; font-weight: 700; border-radius: 6px; cursor: pointer; }
  #checkout-pay { background: #007bff; color: #fff; border: 0; }
  #checkout-decline { background: #fff; color: #b00020; border: 1px solid #b00020; }
`;

/**
 * The body goes in as it is, so callers must escape any text they put into it.
 */
function shell(title: string, body: string): string {
  return page({
    title,
    style: PAGE_STYLE,
    body: `<div class="test-banner" id="checkout-test-banner">TEST CHECKOUT &middot; sandbox only, no money is charged</div>
${body}`,
  });
}

/** The script both pages share: every outcome goes to the app's window, on this origin only. */
function outcomeScript(nonce: string, orderId: string, withButtons: boolean): string {
  return `<script nonce="${nonce}">
(function () {
  var ORDER = ${JSON.stringify(orderId).replace(/</g, '\\u003c')};
  var done = false;
  function post(result) {
    if (done) return;
    done = true;
    window.parent.postMessage({ type: 'kdz-checkout', orderId: ORDER, result: result }, location.origin);
  }
  // Once "Pay" or "Decline" is pressed, the server's answer decides: a second press, or the
  // cross, could otherwise report a failure for a payment that was taken.
  var busy = false;
  function cancel() { if (!busy) post({ kind: 'failed', detail: 'Payment cancelled by user' }); }
  document.getElementById('checkout-close').addEventListener('click', cancel);
  document.addEventListener('keydown', function (event) { if (event.key === 'Escape') cancel(); });
  ${
    withButtons
      ? `function settle(path, onOk) {
    if (busy) return;
    busy = true;
    document.querySelectorAll('button').forEach(function (b) { b.disabled = true; });
    fetch('/checkout/orders/' + encodeURIComponent(ORDER) + '/' + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    }).then(function (res) {
      return res.json().catch(function () { return {}; }).then(function (body) {
        if (!res.ok) throw new Error(body.error || ('The test checkout answered ' + res.status));
        onOk(body);
      });
    }).catch(function (e) {
      post({ kind: 'failed', detail: String(e && e.message || e) });
    });
  }
  document.getElementById('checkout-pay').addEventListener('click', function () {
    settle('pay', function (body) { post({ kind: 'paid', paymentId: body.paymentId }); });
  });
  document.getElementById('checkout-decline').addEventListener('click', function () {
    settle('decline', function () { post({ kind: 'failed', detail: 'Payment declined' }); });
  });`
      : ''
  }
})();
</script>`;
}

/**
 * Needed on both pages: the script attaches its cancel handler to this id whether or not there are
 * payment buttons.
 */
const closeButton =
  '<button type="button" class="close" id="checkout-close" aria-label="Close">&times;</button>';

/**
 * The texts come from the app's options, so each is escaped; the amount is a number and needs
 * none. An amount of 300000 is shown as 3,000.00 while data-paise keeps the plain 300000.
 */
export function checkoutPage(order: CheckoutOrder, nonce: string): string {
  return shell(
    'Test checkout',
    `${closeButton}
<main>
  <h1 id="checkout-name">${escapeHtml(order.name)}</h1>
  <p class="description" id="checkout-description">${escapeHtml(order.description)}</p>
  <p class="amount" id="checkout-amount" data-paise="${order.amount}">&#8377; ${rupees(order.amount)}</p>
  <dl>
    <dt>Name</dt><dd id="checkout-prefill-name">${escapeHtml(order.prefill.name)}</dd>
    <dt>E-mail</dt><dd id="checkout-email">${escapeHtml(order.prefill.email)}</dd>
    <dt>Contact</dt><dd id="checkout-contact">${escapeHtml(order.prefill.contact)}</dd>
  </dl>
  <div class="row">
    <button type="button" id="checkout-decline">Decline</button>
    <button type="button" id="checkout-pay">Pay</button>
  </div>
</main>
${outcomeScript(nonce, order.id, true)}`,
  );
}

/** For an order that is unknown or already settled: the cross still closes the checkout. */
export function checkoutGonePage(orderId: string, nonce: string): string {
  // The id is not shown; it only goes into the script, so that the message sent on closing still
  // names the order the app asked for. With no request to wait for, the cross is never held back
  // as busy.
  return shell(
    'Test checkout',
    `${closeButton}
<main>
  <h1>This payment is closed</h1>
  <p id="checkout-message">The test checkout has no open order with this id. Close it and press the pay button again.</p>
</main>
${outcomeScript(nonce, orderId, false)}`,
  );
}
