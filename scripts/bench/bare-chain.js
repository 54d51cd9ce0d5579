/**
 * The least a screen's script can do to be assembled as the app's screens are: read each
 * fragment one at a time, from a fresh walk of the page after each, put it in place, read the
 * label table and fill the labels, then mark the moment. No sanitiser, no platform layer, no
 * screen of its own: what is left of the app's figure over this one is the frame's own cost.
 */
/** @param {string} path @returns {Promise<string>} */
const read = (path) =>
  new Promise((resolve) => {
    const request = new XMLHttpRequest();
    request.onload = () => resolve(request.status === 200 ? request.responseText : '');
    request.onerror = () => resolve('');
    request.open('GET', path);
    request.send();
  });

const next = () =>
  [...document.querySelectorAll('[w3-include-html]')].find((element) => element.getAttribute('w3-include-html'));

const table = read(`languge/${navigator.language.startsWith('zh') ? 'zh' : 'en'}.json`).then((text) =>
  JSON.parse(text || '{}'),
);
for (let element = next(); element; element = next()) {
  const template = document.createElement('template');
  template.innerHTML = await read(element.getAttribute('w3-include-html') ?? '');
  element.replaceChildren(template.content);
  element.removeAttribute('w3-include-html');
}
/** @type {Record<string, unknown>} */
const labels = await table;
for (const label of document.querySelectorAll('[tkey]')) {
  const text = labels[label.getAttribute('tkey') ?? ''];
  if (typeof text === 'string') label.textContent = text;
}
performance.mark('screen-assembled');

export {};
