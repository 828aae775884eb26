/** The dev console: plain HTML and a little script (served apart, so the CSP needs no inline code). */
export const consoleHtml = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>لوحة التجربة — ميرفاك</title>
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f7; color: #1c2430; }
  header { background: #1d3b6e; color: #fff; padding: 12px 16px; }
  h1 { display: inline; font-size: 1em; margin: 0 0 0 8px; }
  main { display: grid; grid-template-columns: repeat(auto-fit, minmax(330px, 1fr)); gap: 12px; padding: 12px; }
  section { background: #fff; border-radius: 10px; padding: 12px; box-shadow: 0 1px 3px #0002; }
  h2 { font-size: 16px; margin: 0 0 8px; }
  label { display: block; margin: 6px 0 2px; font-size: 13px; color: #556; }
  input, select, textarea { width: 100%; box-sizing: border-box; padding: 6px; font: inherit; }
  button { margin: 8px 4px 0 0; padding: 6px 12px; font: inherit; cursor: pointer; }
  pre { background: #f0f2f5; padding: 8px; border-radius: 6px; white-space: pre-wrap; word-break: break-word; max-height: 280px; overflow: auto; direction: ltr; text-align: left; font-size: 12px; }
  /* Rows wrap on a phone, so no choice is cut short. */
  .row { display: flex; flex-wrap: wrap; gap: 0 8px; } .row > * { flex: 1 1 130px; min-width: 0; }
  .hint { font-size: 12px; color: #556; margin: 2px 0 0; }
  #status { font-size: 13px; }
</style>
</head>
<body>
<header><h1>لوحة التجربة</h1> العملاء والسائقون ومكتب ميرفاك · <span id="status"></span></header>
<main>
  <section>
    <h2>المكتبة</h2>
    <label for="library">المكتبة</label><select id="library"></select>
    <div class="row"><div><label for="threshold">حد السداد (ل.س)</label><input id="threshold" type="number" min="0" aria-describedby="thresholdHint"><p class="hint" id="thresholdHint">0 = بلا حد</p></div><div><label for="balance">الرصيد (ل.س)</label><input id="balance" type="number"></div></div>
    <button data-act="saveDues">حفظ المستحقات</button>
    <div class="row"><div><label for="commission">العمولة (%)</label><input id="commission" type="number" min="0" max="100" step="0.5"></div><div><label for="phone">هاتف المكتبة</label><input id="phone" inputmode="tel" placeholder="0112223344"></div></div>
    <label for="deliveryBy">التوصيل</label><select id="deliveryBy"><option value="Mirvak">سائق ميرفاك</option><option value="Library">مندوبو المكتبة</option></select>
    <button data-act="saveShop">حفظ بيانات المكتبة</button>
    <div class="row"><div><label for="whatsApp">واتساب</label><input id="whatsApp" inputmode="tel" placeholder="09XXXXXXXX"></div><div><label><input id="whatsAppApproved" type="checkbox" style="width:auto"> معتمد من المكتب</label></div></div>
    <button data-act="saveWhatsApp">حفظ واتساب</button>
    <button data-act="suspend">إيقاف المكتبة</button><button data-act="reinstate">إعادة تفعيلها</button>
    <div class="row"><div><label for="newEmail">مكتبة جديدة (البريد)</label><input id="newEmail" type="email" placeholder="second@mirvak.test"></div><div><label for="newName">اسمها</label><input id="newName" placeholder="مكتبة تجريبية"></div></div>
    <button data-act="createLibrary">إنشاء</button>
  </section>
  <section>
    <h2>حساب شام كاش للمنصة</h2>
    <div class="row"><div><label for="platformNumber">الرقم</label><input id="platformNumber"></div><div><label for="platformName">الاسم</label><input id="platformName"></div></div>
    <button data-act="savePlatform">حفظ الحساب</button>
  </section>
  <section>
    <h2>طلب جديد</h2>
    <div class="row"><div><label for="kind">النوع</label><select id="kind"><option value="print">طباعة</option><option value="service">خدمة</option></select></div>
    <div><label for="fileType">الملف</label><select id="fileType"><option value="pdf">PDF</option><option value="image">صورة</option><option value="none">بلا ملف</option></select></div>
    <div><label for="pages">الصفحات</label><input id="pages" type="number" value="5" min="1"></div></div>
    <div class="row"><div><label for="pageRange">نطاق الصفحات</label><input id="pageRange" placeholder="1-3"></div><div><label for="copies">النسخ</label><input id="copies" type="number" value="1" min="1"></div></div>
    <div class="row"><div><label for="paper">المقاس</label><select id="paper"><option>A4</option><option>A5</option></select></div>
    <div><label for="sides">الوجه</label><select id="sides"><option value="Single">وجه واحد</option><option value="Double">وجهان</option></select></div></div>
    <div class="row"><div><label for="color">اللون</label><select id="color"><option value="BlackWhite">أبيض وأسود</option><option value="Color">ملوّن</option></select></div>
    <div><label for="binding">التجليد</label><select id="binding"><option value="None">بلا تجليد</option><option value="Staple">تدبيس</option><option value="Spiral">حلزوني</option><option value="Thermal">حراري</option></select></div></div>
    <div class="row"><div><label for="fulfillment">الاستلام</label><select id="fulfillment"><option value="Pickup">من المكتبة</option><option value="Delivery">توصيل</option></select></div>
    <div><label for="payment">الدفع</label><select id="payment"><option value="Cash">نقداً</option><option value="ShamCash">شام كاش</option></select></div></div>
    <div class="row"><div><label for="customerName">اسم العميل</label><input id="customerName" placeholder="عميل ميرفاك"></div><div><label for="customerPhone">هاتفه</label><input id="customerPhone" inputmode="tel" placeholder="09XXXXXXXX"></div></div>
    <label for="note">ملاحظة العميل</label><textarea id="note" rows="2"></textarea>
    <div class="row"><div><label for="service">الخدمة (لطلب خدمة)</label><select id="service"></select></div>
    <div><label for="serviceOption">الحجم</label><select id="serviceOption"></select></div>
    <div><label for="quantity">الكمية</label><input id="quantity" type="number" value="1" min="1"></div></div>
    <label><input id="express" type="checkbox" style="width:auto"> عاجل</label>
    <label><input id="onRequest" type="checkbox" style="width:auto"> السعر بالاتفاق</label>
    <button data-act="placeOrder">إرسال الطلب</button><button data-act="services">خدمات المكتبة</button>
  </section>
  <section>
    <h2>طلب قائم</h2>
    <label for="orderId">رقم الطلب</label><input id="orderId" type="number" min="1">
    <button data-act="orders">طلبات المكتبة</button>
    <button data-act="showOrder">عرض ورمز الاستلام</button>
    <button data-act="receipt">رفع إيصال شام كاش</button>
    <label for="cancelReason">سبب الإلغاء</label><input id="cancelReason" placeholder="ألغى العميل الطلب">
    <button data-act="cancel">إلغاء من العميل</button>
    <label for="driverName">اسم السائق</label><input id="driverName" placeholder="سائق ميرفاك">
    <button data-act="driver">إسناد سائق</button>
    <label for="deliveryStatus">حالة التوصيل</label><select id="deliveryStatus"><option value="Assigned">عُيّن سائق</option><option value="ToPickup">في الطريق إلى المكتبة</option><option value="PickedUp">استلم الطلب</option><option value="ToDropoff">في الطريق إلى العميل</option><option value="Delivered">وصل</option><option value="Failed">تعذّر التوصيل</option><option value="Cancelled">أُلغي التوصيل</option></select>
    <button data-act="delivery">تحديث التوصيل</button>
  </section>
  <section>
    <h2>إيصالات السداد</h2>
    <button data-act="payments">عرض</button>
    <label for="paymentId">رقم الإيصال</label><input id="paymentId" type="number" min="1">
    <label for="rejectReason">سبب الرفض</label><input id="rejectReason" placeholder="لم يصل المبلغ">
    <button data-act="photo">الصورة</button><button data-act="acceptPayment">قبول</button><button data-act="rejectPayment">رفض</button>
  </section>
  <section>
    <h2>إصدار جديد</h2>
    <div class="row"><div><label for="versionCode">رقم الإصدار</label><input id="versionCode" type="number" min="1" value="2"></div><div><label for="minVersion">أدنى إصدار</label><input id="minVersion" type="number" min="0" value="0"></div></div>
    <label for="notes">الملاحظات</label><textarea id="notes" rows="2"></textarea>
    <label for="package">الحزمة (اختيارية)</label><input id="package" type="file">
    <button data-act="release">نشر</button>
  </section>
  <section>
    <h2>البريد الصادر والأجهزة</h2>
    <button data-act="outbox">البريد</button><button data-act="devices">الأجهزة</button>
    <label for="deviceId">معرّف الجهاز</label><input id="deviceId">
    <button data-act="revoke">إلغاء الجهاز</button>
    <button data-act="resetStrangers">فتح الدخول بالبريد للمكتبة</button>
    <button data-act="backup">نسخة احتياطية من قاعدة البيانات</button>
  </section>
  <section style="grid-column: 1 / -1"><h2>النتيجة</h2><pre id="out"></pre></section>
</main>
<script src="/dev/console.js"></script>
</body>
</html>`;

/**
 * The page and this script meet through names: a click on a button takes its data-act, looks up
 * the same key in actions, prints what it returns through out, then runs loadLibraries, which
 * rewrites the shop fields from the server. A failed action skips that refresh, so typed values
 * remain. Money is typed in whole pounds and sent in hundredths: 50000 leaves pounds as 5000000
 * and is divided by 100 on display. At start loadServices waits for loadLibraries, because it
 * reads the chosen library. The text is a template literal, so a newline inside the script is
 * written with a doubled backslash.
 */
export const consoleScript = `'use strict';
const $ = (id) => document.getElementById(id);
const out = (value) => { $('out').textContent = typeof value === 'string' ? value : JSON.stringify(value, null, 2); };
async function call(method, path, body) {
  const res = await fetch('/dev/api' + path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  const data = res.status === 204 ? null : await res.json();
  if (!res.ok) throw new Error((data && data.detail) || ('HTTP ' + res.status));
  return data;
}
const lib = () => $('library').value;
const order = () => $('orderId').value;
const pounds = (id) => Math.round(Number($(id).value || 0) * 100);
// An empty limit would silently mean none: the office writes 0 for that.
const limit = () => {
  if ($('threshold').value.trim() === '') throw new Error('اكتب حد السداد (0 = بلا حد)');
  return pounds('threshold');
};
// Optional texts are sent only when typed, so the server's defaults stay in play.
const typed = (body, key, id) => { const v = $(id).value.trim(); if (v) body[key] = v; return body; };
let services = [];
async function loadLibraries() {
  const list = await call('GET', '/libraries');
  const keep = lib();
  $('library').innerHTML = '';
  for (const l of list) {
    const o = document.createElement('option');
    o.value = l.id; o.textContent = l.name + ' — ' + l.email + (l.status === 'Suspended' ? ' (موقوفة)' : '');
    $('library').append(o);
  }
  if (keep) $('library').value = keep;
  const current = list.find((l) => l.id === lib());
  if (current) {
    $('threshold').value = current.threshold / 100; $('balance').value = current.balance / 100;
    $('commission').value = current.commissionPct; $('phone').value = current.phone || '';
    $('deliveryBy').value = current.deliveryBy;
    $('whatsApp').value = current.whatsApp ? '0' + current.whatsApp.replace(/^963/, '') : '';
    $('whatsAppApproved').checked = current.whatsAppApproved;
  }
}
async function loadServices() {
  services = await call('GET', '/services?libraryId=' + encodeURIComponent(lib()));
  const keep = $('service').value;
  $('service').innerHTML = '';
  for (const s of services) {
    const o = document.createElement('option');
    o.value = s.id; o.textContent = s.name + (s.active ? '' : ' (موقوفة)');
    $('service').append(o);
  }
  if (services.some((s) => s.id === keep)) $('service').value = keep;
  fillOptions();
  return services;
}
function fillOptions() {
  const chosen = services.find((s) => s.id === $('service').value);
  $('serviceOption').innerHTML = '';
  for (const option of chosen ? chosen.options : []) {
    const o = document.createElement('option');
    o.value = option.name; o.textContent = option.name + ' — ' + option.price / 100 + ' ل.س';
    $('serviceOption').append(o);
  }
  $('serviceOption').disabled = !chosen || chosen.options.length === 0;
}
async function loadPlatform() {
  const account = await call('GET', '/platform');
  $('platformNumber').value = account.shamCashNumber; $('platformName').value = account.shamCashName;
}
const orderLine = (o) => '#' + o.job.id + ' · ' + o.job.number + ' · ' + o.job.status + ' · ' + (o.job.customerName || '') + ' · رمز ' + o.pickupCode;
const actions = {
  saveDues: () => call('PATCH', '/libraries/' + lib(), { threshold: limit(), balance: pounds('balance') }),
  saveShop: () => call('PATCH', '/libraries/' + lib(), { commissionPct: Number($('commission').value || 0), phone: $('phone').value, deliveryBy: $('deliveryBy').value }),
  saveWhatsApp: () => call('PATCH', '/libraries/' + lib(), { whatsApp: $('whatsApp').value, whatsAppApproved: $('whatsAppApproved').checked }),
  suspend: () => call('PATCH', '/libraries/' + lib(), { status: 'Suspended' }),
  reinstate: () => call('PATCH', '/libraries/' + lib(), { status: 'Active' }),
  createLibrary: () => call('POST', '/libraries', typed({ email: $('newEmail').value }, 'name', 'newName')),
  savePlatform: () => call('PATCH', '/platform', { shamCashNumber: $('platformNumber').value, shamCashName: $('platformName').value }),
  services: () => loadServices(),
  placeOrder: async () => {
    const kind = $('kind').value;
    const file = { type: $('fileType').value, pages: Number($('pages').value || 1) };
    if ($('pageRange').value.trim()) file.pageRange = $('pageRange').value.trim();
    const body = { libraryId: lib(), kind, fulfillment: $('fulfillment').value, paymentMethod: $('payment').value,
      express: $('express').checked, files: file.type === 'none' ? [] : [file] };
    // The print form's paper, colour, sides and copies belong to print orders only.
    if (kind === 'print') Object.assign(body, { copies: Number($('copies').value || 1), paper: $('paper').value,
      sides: $('sides').value, color: $('color').value, binding: $('binding').value });
    typed(body, 'customerName', 'customerName'); typed(body, 'customerPhone', 'customerPhone'); typed(body, 'note', 'note');
    if ($('onRequest').checked) body.priceOnRequest = true;
    if (kind === 'service') {
      body.serviceId = $('service').value;
      body.quantity = Number($('quantity').value || 1);
      if (!$('serviceOption').disabled) body.serviceOption = $('serviceOption').value;
    }
    const placed = await call('POST', '/orders', body);
    $('orderId').value = placed.job.id;
    return placed;
  },
  orders: async () => (await call('GET', '/orders?libraryId=' + encodeURIComponent(lib()))).map(orderLine).join('\\n') || 'لا طلبات',
  showOrder: () => call('GET', '/orders/' + order()),
  receipt: () => call('POST', '/orders/' + order() + '/receipt', {}),
  cancel: () => call('POST', '/orders/' + order() + '/cancel', typed({}, 'reason', 'cancelReason')),
  driver: () => call('POST', '/orders/' + order() + '/driver', typed({}, 'name', 'driverName')),
  delivery: () => call('POST', '/orders/' + order() + '/delivery', { status: $('deliveryStatus').value }),
  payments: () => call('GET', '/payments'),
  photo: () => { window.open('/dev/api/payments/' + encodeURIComponent($('paymentId').value) + '/photo', '_blank', 'noopener'); return 'فُتحت الصورة'; },
  acceptPayment: () => call('POST', '/payments/' + $('paymentId').value + '/accept'),
  rejectPayment: () => call('POST', '/payments/' + $('paymentId').value + '/reject', typed({}, 'reason', 'rejectReason')),
  release: async () => {
    const body = { versionCode: Number($('versionCode').value), minVersionCode: Number($('minVersion').value || 0), notes: $('notes').value };
    const file = $('package').files[0];
    if (file) {
      const bytes = new Uint8Array(await file.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
      body.packageBase64 = btoa(text);
    }
    return call('POST', '/releases', body);
  },
  outbox: () => call('GET', '/outbox'),
  devices: () => call('GET', '/devices?libraryId=' + encodeURIComponent(lib())),
  revoke: () => call('POST', '/devices/' + encodeURIComponent($('deviceId').value.trim()) + '/revoke'),
  backup: () => call('POST', '/backup'),
  resetStrangers: () => call('POST', '/libraries/' + encodeURIComponent(lib()) + '/stranger-budget/reset'),
};
document.addEventListener('click', async (event) => {
  const name = event.target instanceof HTMLElement ? event.target.dataset.act : undefined;
  if (!name || !actions[name]) return;
  try { out(await actions[name]()); await loadLibraries(); } catch (error) { out('خطأ: ' + error.message); }
});
$('library').addEventListener('change', () => Promise.all([loadLibraries(), loadServices()]).catch((e) => out(e.message)));
$('service').addEventListener('change', fillOptions);
Promise.all([loadLibraries().then(loadServices), loadPlatform()]).then(() => { $('status').textContent = 'متصل'; }).catch((e) => out(e.message));
`;
