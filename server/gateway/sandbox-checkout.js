/*
 * Payment sandbox of the embedded backend: a stand-in for the gateway's checkout script with the
 * same constructor, `open` and outcomes. No money moves: "Pay" asks the server for a payment id,
 * which it records with the amount so that the access rules can check an order's payment. Option
 * values are shown only as text.
 */
(function () {
  'use strict';
  // Leaves at once where there is no `window`, or where an earlier run already installed the
  // sandbox, so loading the script twice keeps the first constructor. A `Razorpay` without the
  // `sandbox` mark does not stop it and is replaced.
  if (typeof window === 'undefined' || (window.Razorpay && window.Razorpay.sandbox)) return;

  var DEFAULT_COLOR = '#0c238a';
  // Payments are taken by the server this script came from, which records each one it issues.
  var PAYMENTS_URL = new URL('/v1/payments', (document.currentScript && document.currentScript.src) || window.location.href).href;

  /** Asks the server for a payment of `amount` paise; calls back with its id, or with why it failed. */
  function takePayment(amount, currency, done) {
    var request = new XMLHttpRequest();
    request.open('POST', PAYMENTS_URL);
    // The body is JSON but is labelled plain text, a type that browsers send to another origin
    // without a preflight request. An `application/json` label would need the server to answer an
    // OPTIONS request first.
    request.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8');
    request.timeout = 15000;
    // `done` gets either an id and null, or null and a reason; the Pay handler tells the two apart
    // by the id alone.
    function fail(reason) {
      done(null, reason);
    }
    request.onload = function () {
      var answer = null;
      try {
        answer = JSON.parse(request.responseText);
      } catch {
        answer = null;
      }
      // Only status 200 with a string id counts as a payment. Otherwise the server's own `error`
      // text is shown, or the status: a 502 with an HTML body fails to parse and reads "The
      // payment server answered 502."
      if (request.status === 200 && answer && typeof answer.razorpay_payment_id === 'string') done(answer.razorpay_payment_id, null);
      else fail((answer && typeof answer.error === 'string' && answer.error) || 'The payment server answered ' + request.status + '.');
    };
    request.onerror = function () {
      fail('The payment server cannot be reached.');
    };
    // Running past the 15 seconds set above is reported like a lost connection. The handler is
    // copied here, so `onerror` must already be set.
    request.ontimeout = request.onerror;
    request.send(JSON.stringify({ amount: amount, currency: currency }));
  }

  /** 15550 paise → "155.50". */
  function majorUnits(paise) {
    // Expects whole paise, which `problemWith` has checked by then. 15505 leaves 5, which is
    // padded to give "155.05" rather than "155.5".
    var cents = paise % 100;
    return Math.floor(paise / 100) + '.' + (cents < 10 ? '0' : '') + cents;
  }

  // Only undefined and null become empty; 0 and false turn into "0" and "false", so they count as
  // given.
  function text(value) {
    return value === undefined || value === null ? '' : String(value);
  }

  /** Why these options cannot be paid, or null. The real gateway refuses the same mistakes. */
  function problemWith(options) {
    if (!text(options.key)) return 'No gateway key was given (option "key").';
    var amount = options.amount;
    // A string of digits such as "15550" passes, but only this local copy is converted.
    // `options.amount` stays a string, which is why `open` applies `Number` again for display and
    // payment. "155.50" stays a string here and is refused below.
    if (typeof amount === 'string' && /^\d+$/.test(amount)) amount = Number(amount);
    if (typeof amount !== 'number' || !isFinite(amount)) return 'The amount (option "amount") must be a number of paise.';
    if (Math.floor(amount) !== amount) return 'The amount must be a whole number of paise, not ' + amount + '.';
    if (amount < 100) return 'The amount must be at least 100 paise (₹ 1.00), not ' + amount + '.';
    return null;
  }

  // Goes into the window's shadow root, where `:host{all:initial}` cuts off styles inherited from
  // the page. `--accent` is not defined here: `open` sets it on the backdrop, and the header and
  // Pay button inherit it.
  var STYLE =
    ':host{all:initial}' +
    '.backdrop{position:fixed;inset:0;z-index:2147483000;background:rgba(15,23,42,.62);display:flex;align-items:center;justify-content:center;padding:16px;box-sizing:border-box;font:15px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;color:#1f2937}' +
    '.dialog{position:relative;width:100%;max-width:380px;max-height:100%;overflow:auto;background:#fff;border-radius:12px;box-shadow:0 24px 60px rgba(0,0,0,.35)}' +
    'header{background:var(--accent);color:#fff;padding:18px 52px 18px 20px;border-radius:12px 12px 0 0}' +
    '.shop{font-size:18px;font-weight:600;margin:0}' +
    '.description{margin:4px 0 0;opacity:.85;font-size:13px}' +
    '.close{position:absolute;top:10px;right:10px;width:36px;height:36px;border:0;border-radius:50%;background:rgba(255,255,255,.18);color:#fff;font-size:22px;line-height:1;cursor:pointer}' +
    '.close:hover,.close:focus-visible{background:rgba(255,255,255,.32);outline:2px solid #fff}' +
    '.test{display:block;margin:16px 20px 0;padding:8px 12px;border:1px dashed #b45309;border-radius:8px;background:#fffbeb;color:#92400e;font-size:13px;font-weight:600;text-align:center}' +
    '.body{padding:16px 20px 20px}' +
    '.label{font-size:12px;text-transform:uppercase;letter-spacing:.06em;color:#6b7280;margin:0}' +
    '.amount{font-size:30px;font-weight:700;margin:2px 0 14px;color:#111827}' +
    'dl{display:grid;grid-template-columns:auto 1fr;gap:4px 12px;margin:0 0 18px;font-size:14px}' +
    'dt{color:#6b7280}dd{margin:0;word-break:break-word}' +
    '.problem{margin:0 0 14px;padding:10px 12px;border-radius:8px;background:#fef2f2;color:#991b1b;font-size:14px}' +
    '.pay{display:block;width:100%;padding:12px;border:0;border-radius:8px;background:var(--accent);color:#fff;font-size:16px;font-weight:600;cursor:pointer}' +
    '.pay:disabled{opacity:.7;cursor:progress}.pay:hover{filter:brightness(1.1)}.pay:focus-visible{outline:3px solid #93c5fd;outline-offset:2px}' +
    'footer{padding:0 20px 16px;color:#9ca3af;font-size:12px;text-align:center}';

  // Sets content through `textContent`, so markup in a shop name or description appears as plain
  // characters. Leaving `content` out makes an empty container.
  function element(tag, className, content) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (content !== undefined) node.textContent = content;
    return node;
  }

  // Throws only for a missing `new` or options that are no object; a bad key or amount is shown in
  // the window by `open`. The options are kept by reference, so changes the page makes before
  // `open` take effect.
  function Razorpay(options) {
    if (!(this instanceof Razorpay)) throw new TypeError('Razorpay is a constructor: call it with "new".');
    if (!options || typeof options !== 'object') throw new TypeError('Razorpay needs an options object.');
    this.options = options;
    this.host = null;
  }

  // The mark that the check at the top of the script looks for.
  Razorpay.sandbox = true;

  /** Shows the checkout window; a second call while it is open does nothing. */
  Razorpay.prototype.open = function () {
    // `host` doubles as the open flag: `finish` sets it back to null, after which the same
    // instance can be opened again.
    if (this.host) return this;
    var self = this;
    var options = this.options;
    // Read when used: the page may still change `modal` after constructing the checkout.
    function modal() {
      return options.modal && typeof options.modal === 'object' ? options.modal : {};
    }
    var prefill = options.prefill && typeof options.prefill === 'object' ? options.prefill : {};
    // Takes only "#" with 3 or 6 hex digits, because the value goes into a style property. "#0c2"
    // is used, while "red" falls back to the default.
    var color = options.theme && /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(text(options.theme.color)) ? options.theme.color : DEFAULT_COLOR;
    var problem = problemWith(options);
    var currency = text(options.currency) || 'INR';
    // 15550 reads "₹ 155.50" in INR and "USD 155.50" in USD. With a problem it stays empty, since
    // the amount may not be a number at all.
    var amountText = problem ? '' : (currency === 'INR' ? '₹ ' : currency + ' ') + majorUnits(Number(options.amount));

    var host = element('div');
    host.setAttribute('data-sandbox-checkout', '');
    var root = host.attachShadow({ mode: 'open' });
    var style = element('style');
    style.textContent = STYLE;
    var backdrop = element('div', 'backdrop');
    backdrop.style.setProperty('--accent', color);
    var dialog = element('div', 'dialog');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', 'sandbox-shop');

    var header = element('header');
    var shop = element('p', 'shop', text(options.name) || 'Checkout');
    shop.id = 'sandbox-shop';
    header.appendChild(shop);
    if (text(options.description)) header.appendChild(element('p', 'description', text(options.description)));
    var close = element('button', 'close', '×');
    close.type = 'button';
    close.setAttribute('aria-label', 'Close');
    header.appendChild(close);
    dialog.appendChild(header);

    dialog.appendChild(element('strong', 'test', 'Test mode — no money moves'));

    var body = element('div', 'body');
    body.appendChild(element('p', 'label', 'Amount'));
    body.appendChild(element('p', 'amount', amountText));
    var details = element('dl');
    [
      ['Name', prefill.name],
      ['E-mail', prefill.email],
      ['Contact', prefill.contact],
    ].forEach(function (row) {
      if (!text(row[1])) return;
      details.appendChild(element('dt', '', row[0]));
      details.appendChild(element('dd', '', text(row[1])));
    });
    if (details.childNodes.length) body.appendChild(details);
    // Stays null when the options have a problem. The Tab order, the click wiring and the first
    // focus below all check for that.
    var pay = null;
    if (problem) {
      var note = element('p', 'problem', problem);
      note.setAttribute('role', 'alert');
      body.appendChild(note);
    } else {
      pay = element('button', 'pay', 'Pay');
      pay.type = 'button';
      body.appendChild(pay);
    }
    dialog.appendChild(body);
    dialog.appendChild(element('footer', '', 'Payment sandbox of the local shop server'));
    backdrop.appendChild(dialog);
    root.appendChild(style);
    root.appendChild(backdrop);

    // Both are read before the window changes them, so that `finish` can give the page back its
    // focus and scrolling.
    var focusedBefore = document.activeElement;
    var overflowBefore = document.documentElement.style.overflow;

    function onKey(event) {
      if (event.key === 'Escape') {
        // The window is modal: Escape belongs to it, and closes it only when allowed.
        event.preventDefault();
        event.stopPropagation();
        if (modal().escape !== false) finish(null);
      } else if (event.key === 'Tab') {
        // Keeps focus inside the window by cycling through its buttons. With [close, pay], Tab on
        // pay gives (1 + 1) % 2 = 0, close; Shift+Tab on close gives (0 + 1) % 2 = 1, pay. If
        // neither has focus, `at` is -1 and the result is close. `root.activeElement` is needed
        // because the document reports only the host element.
        var stops = pay ? [close, pay] : [close];
        var at = stops.indexOf(root.activeElement);
        event.preventDefault();
        stops[(at + (event.shiftKey ? stops.length - 1 : 1)) % stops.length].focus();
      }
    }

    /** Closes the window, then reports the outcome: a payment id, or the dismissal. */
    var paying = false;

    function finish(paymentId) {
      // Lets one window report one outcome: after the first call `host` no longer matches, so a
      // later call ends here.
      if (self.host !== host) return;
      // Once the server is asked for a payment the window waits for its answer: closing it then
      // would report a dismissal for a payment that may have been taken.
      if (!paymentId && paying) return;
      // The window is taken down completely before the page's callback runs, so a handler may call
      // `open` again straight away.
      self.host = null;
      window.removeEventListener('keydown', onKey, true);
      host.remove();
      document.documentElement.style.overflow = overflowBefore;
      if (focusedBefore && typeof focusedBefore.focus === 'function') focusedBefore.focus();
      if (paymentId) {
        if (typeof options.handler === 'function') options.handler({ razorpay_payment_id: paymentId });
      } else if (typeof modal().ondismiss === 'function') {
        modal().ondismiss();
      }
    }

    // Set anew by each `open`, so that `close` on the prototype can reach this window's `finish`.
    // It obeys the same wait while a payment is being asked for.
    this.dismiss = function () {
      finish(null);
    };
    close.addEventListener('click', function () {
      finish(null);
    });
    if (pay) {
      var failure = null;
      pay.addEventListener('click', function () {
        if (pay.disabled) return;
        pay.disabled = true;
        paying = true;
        // Disabling the button covers only clicks on it; Escape, the backdrop and `close()` are
        // held back by `paying` inside `finish`.
        close.disabled = true;
        pay.textContent = 'Paying…';
        if (failure) failure.remove();
        takePayment(Number(options.amount), currency, function (paymentId, reason) {
          // Cleared before the outcome is looked at, so after a failure the customer can either
          // try again or dismiss the window. The failure note is removed at the next attempt, so
          // notes do not pile up.
          paying = false;
          close.disabled = false;
          if (paymentId) return finish(paymentId);
          pay.disabled = false;
          pay.textContent = 'Pay';
          failure = element('p', 'problem', 'The payment was not taken: ' + reason + ' Try again, or close this window.');
          failure.setAttribute('role', 'alert');
          body.insertBefore(failure, pay);
        });
      });
    }
    backdrop.addEventListener('click', function (event) {
      // A click inside the dialog bubbles up here with another target and is ignored. Closing this
      // way needs `backdropclose` to be exactly true, whereas Escape works unless `escape` is
      // exactly false.
      if (event.target === backdrop && modal().backdropclose === true) finish(null);
    });
    // Listens in the capture phase, ahead of handlers on the page's elements. `finish` must pass
    // the same `true`, or the listener would stay behind.
    window.addEventListener('keydown', onKey, true);

    this.host = host;
    document.documentElement.style.overflow = 'hidden';
    document.body.appendChild(host);
    // Works only once the host is in the document, as a detached element cannot take focus.
    (pay || close).focus();
    return this;
  };

  /** Closes the checkout window as a dismissal. */
  Razorpay.prototype.close = function () {
    if (this.host && this.dismiss) this.dismiss();
  };

  window.Razorpay = Razorpay;
})();
