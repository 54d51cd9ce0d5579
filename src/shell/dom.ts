/** Sets an element's text, when the screen has that element. */
export function setText(id: string, text: string): void {
  const target = document.getElementById(id);
  if (target) target.textContent = text;
}

/** Switches a button between enabled in the active look and disabled in the inactive look. */
export function setButtonEnabled(id: string, enabled: boolean): void {
  const button = document.getElementById(id);
  if (!(button instanceof HTMLButtonElement)) return;
  button.disabled = !enabled;
  button.classList.toggle('Button', enabled);
  button.classList.toggle('BTNdisable', !enabled);
}
