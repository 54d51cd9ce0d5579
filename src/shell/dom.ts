/** Sets an element's text, when the screen has that element. */
export function setText(id: string, text: string): void {
  const target = document.getElementById(id);
  if (target) target.textContent = text;
}

/** A new element of the page holding the text as text, never as markup. */
export function textElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  element.textContent = text;
  return element;
}

/** Switches a button between enabled in the active look and disabled in the inactive look. */
export function setButtonEnabled(id: string, enabled: boolean): void {
  const button = document.getElementById(id);
  if (!(button instanceof HTMLButtonElement)) return;
  button.disabled = !enabled;
  button.classList.toggle('Button', enabled);
  button.classList.toggle('BTNdisable', !enabled);
}
