// The students page's filter and sort lists show their choice at once; the Show button
// does the same for browsers without scripts.
for (const select of document.querySelectorAll('select[data-autosubmit]')) {
  select.addEventListener('change', () => {
    if (select instanceof HTMLSelectElement) select.form?.requestSubmit();
  });
}
