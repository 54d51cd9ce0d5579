// Script of the /guide-demo page: writes the guide's addresses, the demo member and the areas
// into this origin's persistent store, where the guide screens read them, and shows what it wrote.

const settings = JSON.parse(document.body.dataset.settings ?? '{}');
const pageOrigin = window.location.origin;
const values = {
  ORVANE_SERVICE_URL: pageOrigin + settings.servicePath,
  ORVANE_SITE_URL: pageOrigin + settings.sitePath,
  UserInfo: JSON.stringify(settings.userInfo),
  LBSTriggerPos: JSON.stringify(settings.lbsTriggerPos),
};

const statusLine = /** @type {HTMLElement} */ (document.getElementById('status'));
const list = /** @type {HTMLElement} */ (document.getElementById('written'));
try {
  for (const [key, value] of Object.entries(values)) {
    window.localStorage.setItem(key, value);
    const term = document.createElement('dt');
    term.textContent = key;
    const detail = document.createElement('dd');
    detail.textContent = value;
    list.append(term, detail);
  }
  statusLine.textContent = 'Written to the store of this origin:';
} catch (err) {
  statusLine.textContent = `The store refused the settings: ${err instanceof Error ? err.message : String(err)}`;
}
