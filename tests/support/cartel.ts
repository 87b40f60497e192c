// The entry poster closed through its own "×" the moment it shows (an initScript), for
// tests about what lies under it: the entry queue then runs as after a person's close.
// Starts and ends with ";": it may be joined to any other script.
export const SIN_CARTEL = `;(() => {
  const cerrar = () => {
    const m = document.getElementById('ref-modal')
    if (m && !m.hidden) document.getElementById('ref-modal-x')?.click()
  }
  new MutationObserver(cerrar).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] })
})();
`
